// Writes the offline cache worker into a finished build: the worker's source
// (src/offline-worker.js) with its precache list, its cache's hash and the
// service's path put in front.
//   node tools/offline-worker.mjs <build folder> <service base address>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder } from './files-under.mjs';

export const workerFileName = 'offline-worker.js';
const workerSource = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', workerFileName);

// What the app loads; source maps, licence texts and notes stay out.
const appFileTypes = /\.(js|css|png|gif|jpe?g|svg|webp|ico|woff2?|ttf|webmanifest|json)$/i;
// Font formats a browser may pick from the glyph sheet; the embedded-OpenType
// source is overridden in every browser the app runs in.
const glyphFontTypes = /\.(woff2?|ttf)$/i;
const glyphFolder = 'assets/qk-basico/';

/**
 * Targets of url(...) in a style sheet, relative to the output root, queries kept.
 * @param {string} css
 * @param {string} sheetPath
 */
function styleReferences(css, sheetPath) {
  const found = [];
  for (const match of css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)) {
    const target = match[2].trim();
    if (/^(data:|[a-z]+:|\/\/|#)/i.test(target)) continue;
    found.push(posix.normalize(posix.join(posix.dirname(sheetPath), target)));
  }
  return found;
}

/**
 * Links and scripts of the start page that point into the output.
 * @param {string} html
 */
function pageReferences(html) {
  const found = [];
  for (const match of html.matchAll(/\b(?:href|src)\s*=\s*(['"])([^'"]+)\1/g)) {
    const target = match[2].trim();
    if (/^(data:|[a-z]+:|\/\/|#)/i.test(target)) continue;
    found.push(posix.normalize(target.replace(/^\//, '')));
  }
  return found;
}

const withoutQuery = (/** @type {string} */ path) => path.split(/[?#]/)[0];

/**
 * The files the worker stores on install: the start page, every script and style
 * at the root (the lazily loaded chunks too), the media the styles use and the
 * images; of the glyph package only the sheet the app links and the fonts that
 * sheet names, so the earlier version and the catalogue pages stay out.
 * @param {string} outputDir
 */
export function precacheList(outputDir) {
  const files = filesUnder(outputDir);
  const present = new Set(files);
  const list = new Set();
  const glyphSheets = [];

  for (const file of files) {
    if (file === workerFileName || (!appFileTypes.test(file) && file !== 'index.html')) continue;
    if (file === 'prerendered-routes.json') continue;
    if (file.startsWith(glyphFolder)) continue;
    if (!file.includes('/') || file.startsWith('media/') || file.startsWith('assets/')) {
      list.add(file);
    }
  }

  const rootSheets = files.filter((file) => !file.includes('/') && file.endsWith('.css'));
  const linked = existsSync(join(outputDir, 'index.html'))
    ? pageReferences(readFileSync(join(outputDir, 'index.html'), 'utf8'))
    : [];
  for (const target of linked) {
    if (target.startsWith(glyphFolder) && withoutQuery(target).endsWith('.css'))
      glyphSheets.push(target);
  }
  for (const sheet of rootSheets) {
    for (const target of styleReferences(readFileSync(join(outputDir, sheet), 'utf8'), sheet)) {
      if (target.startsWith(glyphFolder) && withoutQuery(target).endsWith('.css'))
        glyphSheets.push(target);
    }
  }
  for (const sheet of glyphSheets) {
    const path = withoutQuery(sheet);
    if (!present.has(path)) continue;
    list.add(sheet);
    for (const target of styleReferences(readFileSync(join(outputDir, path), 'utf8'), path)) {
      if (glyphFontTypes.test(withoutQuery(target)) && present.has(withoutQuery(target))) {
        list.add(target);
      }
    }
  }
  return [...list].sort();
}

/**
 * The path under which the service answers, e.g. /IndicadorAPI/api/.
 * @param {string} serviceBaseAddress
 */
export function servicePath(serviceBaseAddress) {
  const path = new URL(serviceBaseAddress, 'http://app.invalid/').pathname;
  return path.endsWith('/') ? path : path + '/';
}

/**
 * Writes the worker into the build and returns what it put in front of it.
 * @param {string} outputDir
 * @param {string} serviceBaseAddress
 */
export function writeOfflineWorker(outputDir, serviceBaseAddress) {
  const source = readFileSync(workerSource, 'utf8');
  const files = precacheList(outputDir);
  const hash = createHash('sha256');
  hash.update(source);
  hash.update(serviceBaseAddress);
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(
      createHash('sha256')
        .update(readFileSync(join(outputDir, withoutQuery(file))))
        .digest(),
    );
  }
  const build = {
    hash: hash.digest('hex').slice(0, 16),
    servicePath: servicePath(serviceBaseAddress),
    files,
  };
  writeFileSync(
    join(outputDir, workerFileName),
    `const OFFLINE_BUILD = ${JSON.stringify(build, null, 2)};\n\n${source}`,
  );
  return build;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [outputDir, address] = process.argv.slice(2);
  if (!outputDir || !address) {
    console.error('usage: node tools/offline-worker.mjs <build folder> <service base address>');
    process.exit(1);
  }
  const build = writeOfflineWorker(outputDir, address);
  console.log(`Offline worker: ${build.files.length} files, cache ${build.hash}`);
}
