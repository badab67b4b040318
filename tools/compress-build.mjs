// Writes brotli (.br) and gzip (.gz) copies beside the text files of a finished build, so the
// service sends them as they are instead of compressing on every request.
//   node tools/compress-build.mjs <build folder>
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { filesUnder } from './files-under.mjs';

// Text formats only: fonts and pictures are compressed already and would only grow.
const compressibleTypes = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|xml|ico|ttf|eot)$/i;
// Below this, the encoding headers (about 40 bytes) cost about what compression saves; above
// it even the small shared chunks of a lazy build come out smaller.
export const smallestCompressed = 256;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** @type {{ suffix: '.br' | '.gz'; compress: (data: Buffer) => Promise<Buffer> }[]} */
const encodings = [
  {
    suffix: '.br',
    compress: (data) =>
      brotliAsync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', compress: (data) => gzipAsync(data, { level: 9 }) },
];

/** Whether a build file gets compressed copies (by its name; its size is checked apart). */
export const isCompressible = (/** @type {string} */ file) => compressibleTypes.test(file);

/**
 * Writes `<file>.br` and `<file>.gz` for every compressible file of `outputDir` of at least
 * `smallestCompressed` bytes, each only when smaller than the file (a copy left from an earlier
 * run is removed otherwise). Returns, per file compressed, its size and its copies' sizes.
 * @param {string} outputDir
 */
export async function compressBuild(outputDir) {
  // All at once: zlib runs them on its worker threads, and the largest chunk sets the time.
  const done = filesUnder(outputDir)
    .filter(isCompressible)
    .map(async (file) => {
      const path = join(outputDir, file);
      const data = readFileSync(path);
      /** @type {{ file: string; raw: number; br?: number; gz?: number }} */
      const sizes = { file, raw: data.length };
      for (const { suffix, compress } of encodings) {
        const copy = path + suffix;
        const packed = data.length >= smallestCompressed ? await compress(data) : undefined;
        if (packed && packed.length < data.length) {
          writeFileSync(copy, packed);
          sizes[suffix === '.br' ? 'br' : 'gz'] = packed.length;
        } else if (existsSync(copy)) rmSync(copy);
      }
      return sizes;
    });
  return (await Promise.all(done)).filter((s) => s.br !== undefined || s.gz !== undefined);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [outputDir] = process.argv.slice(2);
  if (!outputDir) {
    console.error('usage: node tools/compress-build.mjs <build folder>');
    process.exit(1);
  }
  const written = await compressBuild(outputDir);
  console.log(`Compressed copies of ${written.length} files`);
}
