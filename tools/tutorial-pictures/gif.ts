import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { Raster } from './raster';

export interface Frame {
  raster: Raster;
  /** How long the frame shows, in ms. */
  delay: number;
}

/**
 * One palette for the whole animation (taken from a sample of every frame), and
 * from the second frame on the pixels that did not change are left transparent
 * over the frame before: a screen recording changes little from frame to frame.
 */
export function encodeGif(frames: readonly Frame[]): Uint8Array {
  if (frames.length === 0) throw new Error('no frames');
  const { width, height } = frames[0].raster;
  const palette = quantize(sample(frames), 255);
  const transparentIndex = palette.length;
  palette.push([255, 0, 255]);

  const gif = GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const frame of frames) {
    if (frame.raster.width !== width || frame.raster.height !== height) {
      throw new Error('frames differ in size');
    }
    const index = applyPalette(frame.raster.data, palette);
    const written = previous ? index.slice() : index;
    if (previous) {
      for (let i = 0; i < index.length; i++) {
        if (index[i] === previous[i]) written[i] = transparentIndex;
      }
    }
    gif.writeFrame(written, width, height, {
      palette,
      delay: Math.max(20, Math.round(frame.delay)),
      repeat: 0,
      transparent: previous !== null,
      transparentIndex,
      // Keep the frame in place, so the next one draws over it.
      dispose: 1,
    });
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}

/** Every 7th pixel of every frame, enough for the few colours of a screen. */
function sample(frames: readonly Frame[]): Uint8Array {
  const step = 7;
  const per = Math.ceil((frames[0].raster.width * frames[0].raster.height) / step);
  const out = new Uint8Array(per * frames.length * 4);
  let o = 0;
  for (const { raster } of frames) {
    for (let p = 0; p < raster.width * raster.height && o < out.length; p += step) {
      out.set(raster.data.subarray(p * 4, p * 4 + 4), o);
      o += 4;
    }
  }
  return out.subarray(0, o);
}
