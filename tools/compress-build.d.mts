/**
 * Types the compressor for TypeScript callers; a missing `br` or `gz` means that copy was not
 * kept.
 */
export const smallestCompressed: number;
export function isCompressible(file: string): boolean;
export function compressBuild(
  outputDir: string,
): Promise<{ file: string; raw: number; br?: number; gz?: number }[]>;
