let started: Promise<void> | undefined;

/**
 * Starts loading the glyph font, once; screens that draw glyphs call it as they are
 * created, so the font is usually in place before their first glyph is drawn. The
 * Sign-in screen draws none and never pays for it. Settles whether or not the font loads.
 */
export function startGlyphFont(
  fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts,
): Promise<void> {
  started ??= fonts
    ? fonts.load("1em 'qk-basico'").then(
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
