/*
 * Converts between PNG bytes and plain RGBA rasters, and scales rasters down. All work happens
 * synchronously in memory.
 */
import { PNG } from 'pngjs';

/** An RGBA picture, 4 bytes a pixel. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export function readPng(buffer: Buffer): Raster {
  const png = PNG.sync.read(buffer);
  // The bytes are copied into an array of the raster's own.
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function writePng(raster: Raster): Buffer {
  const png = new PNG({ width: raster.width, height: raster.height });
  png.data = Buffer.from(raster.data);
  // Colour type 2 is RGB, so the written file has no alpha channel.
  return PNG.sync.write(png, { colorType: 2 });
}

/** Shrinks by averaging the source pixels that each target pixel covers. */
export function shrink(source: Raster, width: number): Raster {
  // Never enlarges; the caller gets the same object back, not a copy.
  if (width >= source.width) return source;
  const height = Math.round((source.height * width) / source.width);
  const data = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      // One pixel's end is the next one's start: shrinking 5 columns to 2 gives columns 0-1 and
      // 2-4. The minimum of one column keeps n above zero.
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * source.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          r += source.data[i];
          g += source.data[i + 1];
          b += source.data[i + 2];
          n++;
        }
      }
      const o = (y * width + x) * 4;
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
      // The source's alpha is ignored and the result is fully opaque.
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}
