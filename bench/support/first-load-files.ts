// What a build makes the browser load first, read from the built files themselves.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The start-up JavaScript: the scripts and module preloads of the start page and,
 * through their static imports, every chunk they cannot run without. Dynamic imports
 * (`import("./chunk.js")`) are later loads and stay out.
 */
export function initialScripts(appDir: string): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const queue: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const element = tag[0];
    const isScript = tag[1]!.toLowerCase() === 'script';
    if (!isScript && !/\brel\s*=\s*["']?modulepreload/i.test(element)) continue;
    const target = /\b(?:src|href)\s*=\s*["']([^"']+)["']/i.exec(element)?.[1];
    if (target && !/^[a-z]+:|^\/\//i.test(target))
      queue.push(posix.normalize(target.replace(/^\//, '')));
  }
  const found = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (found.has(file) || !existsSync(join(appDir, file))) continue;
    found.add(file);
    const source = readFileSync(join(appDir, file), 'utf8');
    // import{a as b}from"./x.js", import"./x.js", export*from"./x.js"; never import("./x.js").
    for (const match of source.matchAll(
      /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g,
    )) {
      queue.push(posix.normalize(posix.join(posix.dirname(file), match[1]!)));
    }
  }
  return [...found];
}

export interface FileSizes {
  raw: number;
  brotli: number;
  gzip: number;
  /** True when a size was computed here because the build wrote no `.br`/`.gz` beside it. */
  computed: boolean;
}

/** A built file's size as it lies on disk and as the build compressed it. */
export function fileSizes(appDir: string, file: string): FileSizes {
  const path = join(appDir, file);
  const body = readFileSync(path);
  let computed = false;
  const sized = (suffix: string, compress: (b: Buffer) => Buffer) => {
    if (existsSync(path + suffix)) return statSync(path + suffix).size;
    computed = true;
    return compress(body).length;
  };
  const brotli = sized('.br', (b) =>
    brotliCompressSync(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  );
  const gzip = sized('.gz', (b) => gzipSync(b, { level: 9 }));
  return { raw: body.length, brotli, gzip, computed };
}

/**
 * Code that the first screen must not carry, each known by text that only it holds and
 * that minifying keeps: a library's own messages and property names, a screen's
 * compiled selector.
 */
export const markers: { name: string; pattern: RegExp }[] = [
  { name: 'chart.js', pattern: /complete date adapter is provided|Canvas is already in use/ },
  { name: 'swiper (the pager)', pattern: /preventedByNestedSwiper/ },
  { name: 'sign-up screen (cadastro)', pattern: /selectors:\s*\[\s*\[\s*"page-cadastro"/ },
  {
    name: 'detail screen (indicadores-abertos)',
    pattern: /selectors:\s*\[\s*\[\s*"page-indicadores-abertos"/,
  },
];

/** The local build's test hook, which the release build leaves out. */
export const testHookMarker = /\bkeptFlushed:/;

/** Which of the given built scripts hold the pattern. */
export function filesHolding(appDir: string, files: string[], pattern: RegExp): string[] {
  return files.filter((file) => pattern.test(readFileSync(join(appDir, file), 'utf8')));
}
