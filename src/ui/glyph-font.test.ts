/*
 * Checks that the glyph font is requested once, that its promise settles on failure, and that the
 * style sheet is switched on first. The started load lives in the module, so it is reset around
 * each test. Font sets are passed in as small fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { glyphSheetReady, resetGlyphFont, startGlyphFont } from './glyph-font';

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
    // Without this the next call would return the promise kept from the failed load and never
    // reach the undefined case.
    resetGlyphFont();
    await expect(startGlyphFont(undefined)).resolves.toBe(undefined);
  });

  it('switches the glyph sheet on once it has loaded, before the face is asked for', async () => {
    const link = document.createElement('link');
    // The id glyphSheetReady looks up; with no href the link has no sheet yet, so the code waits
    // for the load event.
    link.id = 'glyph-sheet';
    link.media = 'print';
    document.body.append(link);
    try {
      const order: string[] = [];
      const load = vi.fn(() => (order.push(`load with ${link.media}`), Promise.resolve([])));
      const starting = startGlyphFont({ load });
      expect(load).not.toHaveBeenCalled();
      link.dispatchEvent(new Event('load'));
      await starting;
      expect(order).toEqual(['load with all']);
      // A sheet that never loads leaves the screen waiting for nothing.
      link.media = 'print';
      // Media went back to 'print' first, because a link already on 'all' resolves without
      // listening for the error.
      const failing = glyphSheetReady();
      link.dispatchEvent(new Event('error'));
      await expect(failing).resolves.toBe(undefined);
    } finally {
      link.remove();
    }
  });
});
