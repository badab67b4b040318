// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'android/**',
      'ios/**',
      'www.*/**',
      'node_modules/**',
      'service/node_modules/**',
      'service/data/**',
      'service/samples/**',
      'tools/qk-basico/node_modules/**',
      'tools/qk-basico/test-results/**',
      'tools/qk-basico/.scratch/**',
      'tools/qk-basico/dist/**',
      'src/assets/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app', 'vt'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The package root would bring every Ionic component some screen uses into the start-up.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import each Ionic part from its own entry, e.g. @ionic/angular/ion-button.',
            },
          ],
        },
      ],
    },
  },
  {
    // A migration is written against the schema as it was then, not today's Database type:
    // Kysely's own guide types it Kysely<any>.
    files: ['service/src/db/migrations*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
);
