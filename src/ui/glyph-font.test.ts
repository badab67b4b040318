import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlyphFont, startGlyphFont } from './glyph-font';

describe('startGlyphFont', () => {
  // Screens tested before in the same run may have started the font already.
  beforeEach(() => resetGlyphFont());
  afterEach(() => resetGlyphFont());

  it('asks for the glyph family once, however many screens start it', async () => {
    const load = vi.fn(() => Promise.resolve([] as FontFace[]));
    await Promise.all([startGlyphFont({ load }), startGlyphFont({ load })]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith("1em 'qk-basico'");
  });

  it('settles when the font fails and when the browser has no font set', async () => {
    await expect(startGlyphFont({ load: () => Promise.reject(new Error('404')) })).resolves.toBe(
      undefined,
    );
    resetGlyphFont();
    await expect(startGlyphFont(undefined)).resolves.toBe(undefined);
  });
});
