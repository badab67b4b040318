/*
 * Checks that each glyph name in the two manifests is drawn as a single ligature, identical to the
 * glyph at its code point. Every font file is loaded alone and compared on a canvas; after that
 * the catalogue pages and the older per-glyph sheets are measured as the browser renders them.
 * Faults are collected in lists and compared with an empty one, so a failure names the glyphs
 * concerned.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { pageFile, served, type VersionFolder } from './paths.ts';

interface Glyph { name: string; codepoint: string }
interface Manifest { folder: VersionFolder; sections: { glyphs: Glyph[] }[] }

const manifest = (file: string): Manifest =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`../manifests/${file}`, import.meta.url)), 'utf8'));
const VERSIONS = [manifest('qk-basico-2.1.0.json'), manifest('qk-basico.json')];
const glyphsOf = (m: Manifest) => m.sections.flatMap((s) => s.glyphs);

/**
 * Draws every name and its code point with the given font family on a canvas
 * and reports the names whose ligature is not exactly the code point's glyph.
 */
async function ligatureFaults(page: Page, family: string, glyphs: Glyph[]) {
  // The callback runs in the browser and cannot see this module's variables, so the family and the
  // glyphs are handed over as an argument.
  return page.evaluate(
    ({ family, glyphs }) => {
      const size = 40;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.font = `${size}px "${family}"`;
      // Both texts start at the same point on a cleared canvas, so equal glyphs give equal pixels.
      const draw = (text: string) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.fillText(text, 8, 48);
        return ctx.getImageData(0, 0, 64, 64).data;
      };
      const faults: string[] = [];
      for (const g of glyphs) {
        const point = String.fromCodePoint(parseInt(g.codepoint, 16));
        const byName = ctx.measureText(g.name).width;
        const byPoint = ctx.measureText(point).width;
        // One em wide, within the float rounding of canvas metrics.
        if (Math.abs(byName - size) > 0.01 || Math.abs(byPoint - size) > 0.01) {
          faults.push(`${g.name}: ${byName} px wide, its code point ${byPoint} px`);
          // With a wrong width the pixels would differ anyway, so the name is reported once only.
          continue;
        }
        const a = draw(g.name);
        const b = draw(point);
        let inked = 0;
        let same = true;
        // Each pixel takes four bytes, the fourth being alpha. The text is drawn in the default
        // black, so alpha alone carries its shape. Fewer than 20 inked pixels of the 4096 count as
        // almost nothing.
        for (let i = 3; i < a.length; i += 4) {
          if (a[i] !== b[i]) same = false;
          if (a[i] > 0) inked++;
        }
        if (!same) faults.push(`${g.name}: draws other pixels than its code point`);
        if (inked < 20) faults.push(`${g.name}: draws almost nothing`);
      }
      // A name that is no glyph stays letters, and the letters draw nothing.
      if (ctx.measureText('seta').width !== 0) faults.push('a non-name was drawn');
      return faults;
    },
    { family, glyphs },
  );
}

async function loadFace(page: Page, family: string, url: string) {
  await page.evaluate(
    async ({ family, url }) => {
      const face = new FontFace(family, `url(${url})`);
      // Canvas text does not wait for a font and would be drawn with a fallback, so the face is
      // fully loaded before it is added.
      document.fonts.add(await face.load());
    },
    { family, url },
  );
}

for (const m of VERSIONS) {
  test.describe(m.folder, () => {
    // Chromium takes the first format it reads from the sheet, so each file is also loaded on its own.
    for (const ext of ['ttf', 'woff', 'woff2']) {
      test(`every name draws as one glyph from the ${ext} file`, async ({ page }) => {
        await page.goto(served('__blank.html'));
        await loadFace(page, `qk-${ext}`, served(`${m.folder}/fonts/qk-basico.${ext}`));
        expect(await ligatureFaults(page, `qk-${ext}`, glyphsOf(m))).toEqual([]);
      });
    }

    // The addresses are functions because `served` throws without its environment variable; this
    // way it is called only when a test runs.
    for (const [how, url] of [
      ['served', () => served(`${m.folder}/index.html`)],
      ['from the file system', () => pageFile(m.folder)],
    ] as const) {
      test(`the catalogue ${how} draws each ligature-form element one glyph wide`, async ({ page }) => {
        await page.goto(url());
        await page.evaluate(() => document.fonts.ready);
        const widths = await page.$$eval('.tc-glyph > i.qk-basico', (icons) =>
          icons.map((i) => {
            // The range measures the text itself, whatever width the element's own box may have.
            const range = document.createRange();
            range.selectNodeContents(i);
            return [i.textContent, range.getBoundingClientRect().width] as const;
          }),
        );
        // An empty list would pass the width check below, so the count is compared first.
        expect(widths.length).toBe(glyphsOf(m).length);
        expect(widths.filter(([, w]) => Math.abs(w - 36) > 0.01)).toEqual([]);
      });
    }
  });
}

for (const [folder, width] of [['qk-basico-2.1.0', 16], ['qk-basico', 24]] as const) {
  // 2.1.0 takes the surrounding 16 px text size; the earlier sheet sets 24 px on the generated content.
  test(`the ${folder} older sheet draws a per-glyph class element as one ${width} px glyph`, async ({ page }) => {
    await page.goto(served('__blank.html'));
    await page.evaluate(async (href) => {
      const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
      document.head.append(link);
      await new Promise((r) => link.addEventListener('load', r));
      // The second element has another class in front, so the sheet must also match when its class
      // is not the first.
      document.body.innerHTML = '<i class="qk-basico-alerta"></i> <i class="x qk-basico-seta_direta_simples"></i>';
      await document.fonts.ready;
      // Asks for the face explicitly, so that it is loaded before the widths are read.
      await document.fonts.load('16px qk-basico', 'alerta');
    }, served(`${folder}/fonts/qk-basico.old.css`));
    const drawn = await page.$$eval('i', (els) =>
      els.map((e) => [getComputedStyle(e, '::before').content, e.getBoundingClientRect().width]),
    );
    // The computed `content` keeps its quotes, hence the quoted names.
    expect(drawn).toEqual([['"alerta"', width], ['"seta_direta_simples"', width]]);
  });
}
