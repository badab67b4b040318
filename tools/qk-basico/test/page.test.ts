/*
 * Checks the committed catalogue page of each version by matching its HTML text with regular
 * expressions, without a browser. What the expressions extract is compared with the manifest, so a
 * changed attribute or spacing in the markup fails like missing content.
 */
import { describe, expect, it } from 'vitest';
import { committed, names, VERSIONS } from './fixtures.ts';

describe.each(VERSIONS)('catalogue page of $version', (m) => {
  // Evaluated while the tests are collected, once per version, then shared by the tests below.
  const html = committed(m, 'index.html');

  it('loads only its own current sheet and one classic script beside it', () => {
    // Comparing the full list of matches also rules out a second link or script tag.
    expect([...html.matchAll(/<link [^>]*>/g)].map((l) => l[0])).toEqual(['<link rel="stylesheet" href="fonts/qk-basico.css">']);
    expect([...html.matchAll(/<script[^>]*>/g)].map((s) => s[0])).toEqual(['<script src="index.js">']);
    expect(html).toContain('<title>qk-basico</title>');
    expect(html).not.toMatch(/https?:\/\//);
  });

  it('has a menu link and a section per glyph section, in catalogue order', () => {
    const links = [...html.matchAll(/<li class="tc-header__menu-item"><a href="#([^"]+)">([^<]+)<\/a><\/li>/g)];
    expect(links.map((l) => [l[1], l[2]])).toEqual(m.sections.map((s) => [s.id, s.name]));
    const sections = [...html.matchAll(/<section class="tc-list" id="([^"]+)">/g)].map((s) => s[1]);
    expect(sections).toEqual(m.sections.map((s) => s.id));
  });

  it('has one glyph button per name, in catalogue order, drawn in the ligature form at dp36', () => {
    // The label is matched with [^]*? because it holds tags of its own. A button that departs from
    // this markup drops out of the matches, and the comparison of names then fails.
    const buttons = [...html.matchAll(/<button type="button" class="tc-glyph" data-name="([^"]+)" data-class="qk-basico"><i class="qk-basico dp36">([^<]+)<\/i><span class="tc-glyph__name">([^]*?)<\/span><\/button>/g)];
    expect(buttons.map((b) => b[1])).toEqual(names(m));
    for (const [, name, drawn, label] of buttons) {
      expect(drawn).toBe(name);
      // Each underscore has a wbr element on both sides, so a long name may wrap before or after
      // it.
      expect(label).toBe(name.replace(/_/g, '<wbr>_<wbr>'));
    }
  });

  it('has the detail panel of its version', () => {
    const heads = [...html.matchAll(/<section><h3>([^<]+)<\/h3>/g)].map((h) => h[1]);
    if (m.edition === '2.1') {
      expect(heads).toEqual(['qk-basico.css', 'qk-basico.old.css']);
      expect(html).toContain('class="tc-detail__example-old"');
    } else {
      expect(heads).toEqual(['1º passo', '2º passo']);
      expect(html).toContain('<h3>1º passo</h3><p></p>');
      expect(html).not.toContain('tc-detail__example-old');
    }
    expect(html).toContain('class="tc-detail__example"');
    expect(html).toMatch(/<div class="tc-detail__close-handler"><button [^>]*>×<\/button><\/div>/);
  });
});
