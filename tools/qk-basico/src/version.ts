/*
 * Assembles one version's complete folder in memory: fonts, two sheets, the catalogue page with
 * its script, and the licence texts. buildVersion awaits the fonts, then gathers generated text
 * and files read from the drawings package and the tool folder into one map. Nothing is written to
 * disk here; the caller decides where the map goes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildFonts } from './font.ts';
import type { Manifest } from './manifest.ts';
import { cataloguePage } from './page.ts';
import { DRAWINGS_DIR, FAMILY, FONT_SUBFOLDER, PAGE_FILE, SCRIPT_FILE, TOOL_DIR } from './paths.ts';
import { currentSheet, oldSheet } from './sheets.ts';

export type FileSet = Map<string, Buffer>;

/**
 * The files list decides what npm packs, so a new top-level file put by buildVersion must be named
 * here too or it will be left out of the published package.
 */
function packageManifest(m: Manifest): string {
  const pkg = {
    name: FAMILY,
    version: m.version,
    description: 'Fonte de ícones por ligadura: cada nome de glifo vira um ícone.',
    main: `${FONT_SUBFOLDER}/${FAMILY}.css`,
    license: 'Apache-2.0',
    files: [FONT_SUBFOLDER, PAGE_FILE, SCRIPT_FILE, 'LICENSE', 'LICENSE-APACHE-2.0.txt', 'NOTICE', 'README.md'],
    // The publisher puts the private registry's address here; .invalid never resolves,
    // so an unconfigured publish fails instead of going to the public registry.
    publishConfig: { registry: 'https://registry.invalid/' },
  };
  return `${JSON.stringify(pkg, null, 2)}\n`;
}

/**
 * The empty last element makes the joined text end with a newline.
 */
function notice(m: Manifest): string {
  return [
    `${FAMILY} ${m.version}`,
    '',
    `The glyph drawings come from ${m.drawings.package} ${m.drawings.version} (Material Design Icons,`,
    'Pictogrammers), distributed under the Apache License 2.0: see LICENSE for their',
    'licence text and LICENSE-APACHE-2.0.txt for the licence. They were converted',
    'unchanged in shape into the font files under',
    `${FONT_SUBFOLDER}/ and given Portuguese ligature names.`,
    '',
  ].join('\n');
}

/** Every file of one version's folder, keyed by its path inside that folder. */
export async function buildVersion(m: Manifest, script: Buffer): Promise<FileSet> {
  const fonts = await buildFonts(m);
  const files: FileSet = new Map();
  // Text is encoded as UTF-8, but a buffer is stored as it is: the script buffer ends up shared by
  // the versions built with it, so it must not be modified in place.
  const put = (path: string, content: Buffer | string) =>
    files.set(path, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);

  put(`${FONT_SUBFOLDER}/${FAMILY}.css`, currentSheet(m));
  put(`${FONT_SUBFOLDER}/${FAMILY}.old.css`, oldSheet(m));
  // The extensions double as the field names of FontFiles; "as const" keeps them literal so that
  // the lookup type-checks.
  for (const ext of ['eot', 'woff', 'woff2', 'ttf', 'svg'] as const) put(`${FONT_SUBFOLDER}/${FAMILY}.${ext}`, fonts[ext]);
  put(PAGE_FILE, cataloguePage(m));
  put(SCRIPT_FILE, script);
  put('LICENSE', readFileSync(join(DRAWINGS_DIR, 'LICENSE')));
  put('LICENSE-APACHE-2.0.txt', readFileSync(join(TOOL_DIR, 'licences', 'apache-2.0.txt')));
  put('NOTICE', notice(m));
  // Just the 2.1 edition is laid out as an npm package; the 2.0 folder gets neither of these
  // files.
  if (m.edition === '2.1') {
    put('package.json', packageManifest(m));
    put('README.md', readFileSync(join(TOOL_DIR, 'package-README.md')));
  }
  return files;
}
