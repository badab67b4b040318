// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The app's folders from the top down; a file may import its own folder and those after it.
const appLayers = ['app', 'pages', 'ui', 'lib', 'providers', 'platform', 'core'];

// The package root would bring every Ionic component some screen uses into the start-up.
const ionicRoot = {
  name: '@ionic/angular',
  message: 'Import each Ionic part from its own entry, e.g. @ionic/angular/ion-button.',
};

/**
 * One block per folder of src/ (a later block's no-restricted-imports replaces an earlier
 * one's, so each carries the Ionic rule too). The app's own code never imports the service
 * nor the tests' fakes; tests may import both.
 */
function appLayerBlocks() {
  const upward = (layer) => {
    const above = appLayers.slice(0, appLayers.indexOf(layer));
    return above.length === 0
      ? []
      : [
          {
            regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
            message: `${layer}/ is below ${above.join(', ')}: imports go down only (README, "Where things live").`,
          },
        ];
  };
  const outside = {
    regex: '^(\\.\\./)+(service|testing)/',
    message: "The app bundle holds neither the service nor the tests' fakes.",
  };
  const rule = (patterns) => ({
    'no-restricted-imports': ['error', { paths: [ionicRoot], patterns }],
  });
  return [
    { files: ['src/**/*.ts'], rules: rule([outside]) },
    { files: ['src/**/*.test.ts', 'src/testing/**', 'src/test-setup.ts'], rules: rule([]) },
    ...appLayers.flatMap((layer) => [
      { files: [`src/${layer}/**/*.ts`], rules: rule([...upward(layer), outside]) },
      { files: [`src/${layer}/**/*.test.ts`], rules: rule(upward(layer)) },
    ]),
  ];
}

// Any import out of the file's own folder.
const ONLY_OWN_FOLDER = String.raw`^\.\./`;

/** @param {[string, string, string][]} layers files, a forbidden import (regex), why */
function serviceLayers(layers) {
  return layers.map(([files, regex, message]) => ({
    files: [files],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
  }));
}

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
  // The app's layers: each folder of src/ imports only from the folders below it.
  ...appLayerBlocks(),
  // The service's layers: routes -> answers and db -> lib, each importing only downwards
  // (service/README.md). One block per folder: a later block for the same files replaces the rule.
  ...serviceLayers([
    ['service/src/wire/**/*.ts', ONLY_OWN_FOLDER, 'The wire schemas import only TypeBox.'],
    [
      'service/src/lib/**/*.ts',
      ONLY_OWN_FOLDER,
      'lib holds plain helpers that import no other folder.',
    ],
    [
      'service/src/answers/**/*.ts',
      String.raw`^\.\./(?!wire/|lib/|db/types\.ts$)`,
      'Answers are made from rows, with no query: they import wire, lib and the table types only.',
    ],
    [
      'service/src/db/**/*.ts',
      String.raw`^\.\./(?!lib/|answers/|wire/)`,
      'db holds the queries: it imports answers, wire and lib, never routes or plugins.',
    ],
    [
      'service/src/db/migrations*.ts',
      String.raw`^\.\./|^\./(?!migrations[\w-]*\.ts$|types\.ts$)`,
      'A migration is frozen: it imports only Kysely, other migrations and the table types.',
    ],
    [
      'service/src/plugins/**/*.ts',
      String.raw`^\.\./(?!db/|lib/|wire/|operating-settings\.ts$)`,
      'Plugins import db, lib and wire, never routes or answers.',
    ],
    [
      'service/src/mail/**/*.ts',
      String.raw`^\.\./(?!lib/|db/)`,
      'mail imports lib and db (its outbox) only.',
    ],
    [
      'service/src/routes/**/*.ts',
      String.raw`^\.\./\.\./(seed|import)/|^\.\./\.\./(app|server)\.ts$`,
      'Routes import answers, db, plugins, mail, wire and lib, never the seed, the import or the app.',
    ],
    [
      'service/src/{seed,import}/**/*.ts',
      String.raw`^\.\./(routes|plugins|mail)/|^\.\./(app|server)\.ts$`,
      'Seed and import write through db; they import no route, plugin or mail.',
    ],
  ]),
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
