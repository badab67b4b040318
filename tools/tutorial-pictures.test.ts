/*
 * Tests the GIF encoder and the shrinking of rasters on tiny pictures built in memory. The
 * encoder's output is read back by a small block walker, which reports size, delays and
 * transparency flags but does not decode pixels.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif } from './tutorial-pictures/gif';
import { Raster, shrink } from './tutorial-pictures/raster';

function solid(width: number, height: number, rgb: [number, number, number]): Raster {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width, height, data };
}

/** Walks the GIF's blocks: the frames' delays and transparency flags, in order. */
function frames(gif: Uint8Array) {
  expect(new TextDecoder().decode(gif.subarray(0, 6))).toBe('GIF89a');
  // GIF stores its 16-bit numbers low byte first.
  const width = gif[6] | (gif[7] << 8);
  const height = gif[8] | (gif[9] << 8);
  // The signature and screen descriptor take 13 bytes. A global colour table follows if the top
  // bit is set: a size field of 7 means 3 * 256 = 768 bytes.
  let at = 13 + (gif[10] & 0x80 ? 3 * (1 << ((gif[10] & 7) + 1)) : 0);
  const found: { delay: number; transparent: boolean }[] = [];
  let pending = { delay: 0, transparent: false };
  const skipSubBlocks = () => {
    // Each sub-block starts with its length, and a zero length ends the chain.
    while (gif[at] !== 0) at += gif[at] + 1;
    at++;
  };
  while (gif[at] !== 0x3b) {
    if (gif[at] === 0x21) {
      if (gif[at + 1] === 0xf9) {
        // A graphic control block precedes the image it applies to, so its values wait here until
        // that image is reached. Delays are stored in hundredths of a second, hence the factor of
        // 10.
        pending = {
          delay: (gif[at + 4] | (gif[at + 5] << 8)) * 10,
          transparent: (gif[at + 3] & 1) === 1,
        };
      }
      at += 2;
      skipSubBlocks();
    } else if (gif[at] === 0x2c) {
      const packed = gif[at + 9];
      // Skips the 10-byte image descriptor, a local colour table if there is one, and the byte
      // giving the LZW code size.
      at += 10 + (packed & 0x80 ? 3 * (1 << ((packed & 7) + 1)) : 0) + 1;
      skipSubBlocks();
      found.push(pending);
    } else {
      throw new Error(`unexpected block 0x${gif[at].toString(16)} at ${at}`);
    }
  }
  return { width, height, found };
}

describe('tutorial pictures', () => {
  it('encodes every frame with its delay; later frames draw over the earlier ones', () => {
    const first = solid(8, 6, [131, 167, 10]);
    const second = solid(8, 6, [131, 167, 10]);
    second.data.set([255, 255, 255, 255], 0);
    const gif = encodeGif([
      { raster: first, delay: 900 },
      { raster: second, delay: 55 },
      { raster: second, delay: 1800 },
    ]);
    // The 55 ms delay comes back as 60 because the file holds whole hundredths: 5.5 rounds to 6.
    expect(frames(gif)).toEqual({
      width: 8,
      height: 6,
      found: [
        { delay: 900, transparent: false },
        { delay: 60, transparent: true },
        { delay: 1800, transparent: true },
      ],
    });
  });

  it('refuses frames of different sizes', () => {
    expect(() =>
      encodeGif([
        { raster: solid(8, 6, [0, 0, 0]), delay: 100 },
        { raster: solid(4, 3, [0, 0, 0]), delay: 100 },
      ]),
    ).toThrow(/size/);
  });

  it('shrinks by averaging, keeping the proportions', () => {
    const half = solid(4, 2, [0, 0, 0]);
    for (const i of [0, 1]) half.data.set([200, 100, 50, 255], i * 4);
    const small = shrink(half, 2);
    expect([small.width, small.height]).toEqual([2, 1]);
    // The first target pixel covers a 2 by 2 block with two coloured and two black pixels, so red
    // is (200 + 200) / 4 = 100.
    expect([...small.data.subarray(0, 4)]).toEqual([100, 50, 25, 255]);
  });
});
