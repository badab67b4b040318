/*
 * Checks the two committed style sheets of each version: the font face, the size classes, the
 * ligature class and the older sheet's rule per glyph. Small text-based helpers pull declarations
 * out of the CSS, and the tests compare whole objects, so an added property fails just as a
 * missing one does. Both versions share one base style, to which the earlier one adds its extras.
 */
import { describe, expect, it } from 'vitest';
import { names, committed, CURRENT, EARLIER, VERSIONS } from './fixtures.ts';

const CURRENT_SHEET = 'fonts/qk-basico.css';
const OLD_SHEET = 'fonts/qk-basico.old.css';
/**
 * The version is copied to the top level of each case so that $version works in the test titles.
 */
const sheets = VERSIONS.flatMap((m) => [CURRENT_SHEET, OLD_SHEET].map((file) => ({ m, file, version: m.version })));

/** Declarations of the first rule whose selector is exactly `selector`. */
function declarations(css: string, selector: string): Record<string, string> {
  // Comments are removed first, since one before a rule would otherwise become part of its
  // selector. The split on braces suits flat rules; one nested in an at-rule would not be found by
  // its own selector.
  const rule = css.replace(/\/\*[\s\S]*?\*\//g, '').split('}').find((r) => r.split('{')[0].trim() === selector);
  expect(rule, selector).toBeDefined();
  return Object.fromEntries(
    rule!.split('{')[1].split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
      // Only the first colon separates name from value, so a value may contain colons itself.
      const at = d.indexOf(':');
      return [d.slice(0, at).trim(), d.slice(at + 1).trim()];
    }),
  );
}

function fontFaceSources(css: string): string[][] {
  const face = css.match(/@font-face\s*{([^}]*)}/)![1];
  // Gives one list per src declaration, in order, with the format hints removed: url('a.woff2')
  // format('woff2') becomes url('a.woff2').
  return [...face.matchAll(/src:\s*([^;]*);/g)].map((s) =>
    s[1].split(',').map((part) => part.trim().replace(/\s*format\([^)]*\)/, '')),
  );
}

/**
 * The 'liga' feature is what turns a written glyph name into its drawing.
 */
const LIGATURE_STYLE = {
  'font-family': "'qk-basico'",
  'font-feature-settings': "'liga' 1",
  'text-rendering': 'optimizeLegibility',
  'font-style': 'normal',
  'text-transform': 'none',
  'line-height': '1',
  display: 'inline-block',
  overflow: 'hidden',
  '-webkit-font-smoothing': 'antialiased',
  '-moz-osx-font-smoothing': 'grayscale',
};
const EARLIER_EXTRAS = {
  'font-size': '24px',
  'font-weight': 'normal',
  'letter-spacing': 'normal',
  'white-space': 'nowrap',
  'word-wrap': 'normal',
  direction: 'ltr',
};

describe('style sheets', () => {
  it.each(sheets)('$version $file declares the face with EOT alone first, then the installed font and the files', ({ m, file }) => {
    const css = committed(m, file);
    expect(css.match(/@font-face/g)).toHaveLength(1);
    // The order matters: a later src overrides an earlier one in browsers that understand it, and
    // its entries are tried from left to right, so an installed copy comes before any download.
    expect(fontFaceSources(css)).toEqual([
      ["url('qk-basico.eot')"],
      ["local('qk-basico')", "url('qk-basico.woff2')", "url('qk-basico.woff')", "url('qk-basico.ttf')"],
    ]);
    // Both src declarations land on one key here and the last wins, which does no harm because the
    // sources were checked above.
    const face = declarations(css, '@font-face');
    expect([face['font-family'], face['font-style'], face['font-weight']]).toEqual(["'qk-basico'", 'normal', '400']);
    // The current version hides a glyph's word until the font has arrived.
    expect(face['font-display']).toBe(m.edition === '2.1' ? 'block' : undefined);
    expect(css).not.toMatch(/\.svg/);
  });

  it.each(sheets)('$version $file has the three size classes', ({ m, file }) => {
    const css = committed(m, file);
    for (const px of [24, 36, 48]) {
      expect(declarations(css, `.dp${px}`)).toEqual({ 'font-size': `${px}px`, width: `${px}px`, height: `${px}px` });
    }
  });

  it('the 2.1.0 ligature class sets no size, so glyphs follow the text around them', () => {
    expect(declarations(committed(CURRENT, CURRENT_SHEET), '.qk-basico')).toEqual(LIGATURE_STYLE);
  });

  it('the earlier ligature class also sets size, weight, spacing, wrapping and direction', () => {
    expect(declarations(committed(EARLIER, CURRENT_SHEET), '.qk-basico')).toEqual({ ...LIGATURE_STYLE, ...EARLIER_EXTRAS });
  });

  // In the current version the style sits on the element itself, in the earlier one on its :before
  // box.
  it.each([
    [CURRENT, '[class^="qk-basico-"],\n[class*=" qk-basico-"]', LIGATURE_STYLE],
    [EARLIER, '[class^="qk-basico-"]:before,\n[class*=" qk-basico-"]:before', { ...LIGATURE_STYLE, ...EARLIER_EXTRAS }],
  ])('the older sheet puts the font style on the right target (%#)', (m, selector, style) => {
    expect(declarations(committed(m, OLD_SHEET), selector)).toEqual(style);
  });

  it.each(VERSIONS)('$version older sheet has one rule per glyph name, and only those', (m) => {
    const css = committed(m, OLD_SHEET);
    const rules = [...css.matchAll(/^\.qk-basico-([a-z0-9_]+):before \{ content: "([^"]*)"; \}$/gm)];
    expect(rules.map((r) => r[1])).toEqual(names(m));
    // The content is the glyph's own name, so the older classes also draw through the ligature.
    for (const r of rules) expect(r[2]).toBe(r[1]);
    // Counts content declarations in any form, so a rule that the expression above does not match
    // still shows up.
    expect(css.match(/content:/g)).toHaveLength(names(m).length);
  });
});
