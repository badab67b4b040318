let started: Promise<void> | undefined;

/**
 * The start page loads the glyph sheet beside the first paint (as a print sheet, switched on
 * once loaded) so the Sign-in screen never waits for it. A screen drawing glyphs makes sure it
 * is switched on before asking for the face. Settles even when the sheet fails to load.
 */
export function glyphSheetReady(doc: Document | undefined = globalThis.document): Promise<void> {
  const link = doc?.getElementById('glyph-sheet') as HTMLLinkElement | null | undefined;
  if (!link || link.media === 'all') return Promise.resolve();
  if (link.sheet) {
    link.media = 'all';
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    link.addEventListener('load', () => ((link.media = 'all'), resolve()), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Starts loading the glyph font, once; screens that draw glyphs call it as they are
 * created, so the font is usually in place before their first glyph is drawn. The
 * Sign-in screen draws none and never pays for it. Settles whether or not the font loads.
 */
export function startGlyphFont(
  fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts,
  doc: Document | undefined = globalThis.document,
): Promise<void> {
  started ??= fonts
    ? glyphSheetReady(doc)
        .then(() => fonts.load("1em 'qk-basico'"))
        .then(
          () => undefined,
          () => undefined,
        )
    : Promise.resolve();
  return started;
}

/** For unit tests: forget the load started. */
export function resetGlyphFont(): void {
  started = undefined;
}
