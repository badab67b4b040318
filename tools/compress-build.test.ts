/*
 * Runs the compressor on a small made-up build in a temporary folder and checks which files get
 * copies, and that the copies unpack to the original bytes. Each test starts from a freshly
 * written folder, so stale copies or an offline worker added by one test cannot reach the next.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressBuild, smallestCompressed } from './compress-build.mjs';
import { precacheList, writeOfflineWorker } from './offline-worker.mjs';

/**
 * Repetitive ASCII source that compresses well. The last line is cut off, so the length is exactly
 * `size`, in characters and in bytes alike.
 */
function text(size: number) {
  let out = '';
  for (let i = 0; out.length < size; i++) out += `const v${i % 97} = ${i % 7};\n`;
  return out.slice(0, size);
}
// Random bytes do not compress: their copies would be larger than the file.
const noise = (size: number) => randomBytes(size);

/**
 * Each refused file fails for one reason: the tiny script is 255 bytes, one under the limit of
 * 256; the random script passes by name and size but does not shrink; the font and pictures hold
 * compressible text, so only their extension can rule them out.
 */
const build: Record<string, string | Buffer> = {
  'index.html': `<script src="main-AB12CD34.js" type="module"></script>${text(2000)}`,
  'main-AB12CD34.js': text(20_000),
  'styles-EF56GH78.css': text(4000),
  'assets/manifest.webmanifest': text(1500),
  'assets/img/banner.svg': text(3000),
  '3rdpartylicenses.txt': text(5000),
  'tiny-ZZ99ZZ99.js': text(smallestCompressed - 1),
  'random-ZZ88ZZ88.js': noise(4000),
  'media/font-AB12CD34.woff2': text(4000),
  'assets/img/icon.png': text(4000),
  'assets/img/picture.webp': text(4000),
  'assets/img/photo.jpg': text(4000),
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrelo-compress-'));
  for (const [path, content] of Object.entries(build)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lists the suffixes in a fixed order, so tests can compare the result with a plain array.
 */
const copies = (file: string) => ['.br', '.gz'].filter((s) => existsSync(join(dir, file + s)));

describe('compressBuild', () => {
  it.each([
    ['index.html', true],
    ['main-AB12CD34.js', true],
    ['styles-EF56GH78.css', true],
    ['assets/manifest.webmanifest', true],
    ['assets/img/banner.svg', true],
    ['3rdpartylicenses.txt', true],
    ['tiny-ZZ99ZZ99.js', false],
    ['random-ZZ88ZZ88.js', false],
    ['media/font-AB12CD34.woff2', false],
    ['assets/img/icon.png', false],
    ['assets/img/picture.webp', false],
    ['assets/img/photo.jpg', false],
  ])('%s gets copies: %s', async (file, compressed) => {
    // The whole build is compressed for every row, though only the row's own file is checked.
    await compressBuild(dir);
    expect(copies(file)).toEqual(compressed ? ['.br', '.gz'] : []);
    if (!compressed) return;
    const plain = readFileSync(join(dir, file));
    expect(brotliDecompressSync(readFileSync(join(dir, file + '.br')))).toEqual(plain);
    expect(gunzipSync(readFileSync(join(dir, file + '.gz')))).toEqual(plain);
  });

  // Covers both fates of an old copy: overwritten when the new one is smaller than the file,
  // deleted when it is not.
  it('replaces the copies of an earlier run and drops those no longer smaller', async () => {
    writeFileSync(join(dir, 'main-AB12CD34.js.br'), 'stale');
    writeFileSync(join(dir, 'random-ZZ88ZZ88.js.gz'), 'stale');
    const sizes = await compressBuild(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, 'main-AB12CD34.js.br'))).toString()).toBe(
      build['main-AB12CD34.js'],
    );
    expect(copies('random-ZZ88ZZ88.js')).toEqual([]);
    const main = sizes.find((s) => s.file === 'main-AB12CD34.js')!;
    expect(main.raw).toBe(20_000);
    expect(main.br).toBeLessThan(main.gz!);
  });

  // The worker is written before compressing, as in the app build, so it gets copies itself. The
  // list is computed again afterwards, when the copies are on disk, to show that it leaves them
  // out.
  it('leaves the offline worker naming the plain files, its own copies made after it', async () => {
    writeOfflineWorker(dir, '/IndicadorAPI/api/');
    await compressBuild(dir);
    const listed = precacheList(dir);
    expect(listed).toContain('main-AB12CD34.js');
    expect(listed.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    expect(copies('offline-worker.js')).toEqual(['.br', '.gz']);
    expect(readFileSync(join(dir, 'offline-worker.js'), 'utf8')).not.toMatch(/\.(br|gz)"/);
  });
});
