/*
 * Lints one-line import snippets under made-up paths with the project's own ESLint setup and
 * checks which imports between the folders of src/ are refused. The path alone places a snippet in
 * a layer, so each table row pairs a path with an import.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run over snippets placed in the app's folders.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Gives the rule ids reported for the source as if it stood at filePath; lintText reads no file
 * there, so the path need not exist.
 */
async function refusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source + '\n', { filePath });
  // A message without a rule, such as a parse error, has a null ruleId, so its text is kept and
  // still shows up in the result.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('the layer rule of src/', () => {
  it.each([
    ['core importing ui', 'src/core/x.ts', "import { Screen } from '../ui/screen';"],
    ['providers importing lib', 'src/providers/x.ts', "import { x } from '../lib/show-value';"],
    ['platform importing providers', 'src/platform/x.ts', "import { x } from '../providers/y';"],
    ['a nested ui file importing pages', 'src/ui/a/x.ts', "import { x } from '../../pages/p/y';"],
    ['lib importing the app', 'src/lib/x.ts', "import { x } from '../app/screens';"],
    ['a page test importing the app', 'src/pages/p/x.test.ts', "import { x } from '../../app/y';"],
    ['app code importing the service', 'src/app/x.ts', "import { x } from '../../service/src/y';"],
    ['app code importing the fakes', 'src/ui/x.ts', "import { x } from '../testing/y';"],
    ['any folder importing the Ionic root', 'src/core/x.ts', "import { x } from '@ionic/angular';"],
  ])('refuses %s', async (_name, file, source) => {
    // Other reports may stand beside the expected one: the first row imports Screen, so x is
    // undefined there.
    expect(await refusals(file, source + '\nexport const y = x;')).toContain(
      'no-restricted-imports',
    );
  });

  it.each([
    ['app importing pages and core', 'src/app/x.ts', "import { x } from '../pages/p/y';"],
    ['pages importing another page', 'src/pages/p/x.ts', "import { x } from '../q/y';"],
    ['ui importing lib', 'src/ui/a/x.ts', "import { x } from '../../lib/y';"],
    ['providers importing core', 'src/providers/x.ts', "import { x } from '../core/y';"],
    ['a test importing the fakes', 'src/lib/x.test.ts', "import { x } from '../testing/y';"],
    [
      'a test importing the service',
      'src/core/x.test.ts',
      "import { x } from '../../service/src/y';",
    ],
    [
      'an Ionic part from its own entry',
      'src/ui/x.ts',
      "import { x } from '@ionic/angular/ion-button';",
    ],
  ])('allows %s', async (_name, file, source) => {
    // The list must be empty, so a parse error fails too. The added export uses x, which keeps the
    // import from being an unused one.
    expect(await refusals(file, source + '\nexport const y = x;')).toEqual([]);
  });
});
