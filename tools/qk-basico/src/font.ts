import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2woff from 'ttf2woff';
import ttf2woff2 from 'ttf2woff2';
import ttf2eot from 'ttf2eot';
import { allGlyphs, type Manifest } from './manifest.ts';
import { DRAWINGS_DIR, FAMILY } from './paths.ts';

export interface FontFiles {
  svg: Buffer;
  ttf: Buffer;
  woff: Buffer;
  woff2: Buffer;
  eot: Buffer;
}

// The drawings sit in a 24-unit box; 50 font units per drawing unit gives a
// 1200-unit em, and the descent lowers the glyph to sit with the text around it.
const UNITS_PER_EM = 1200;
const DESCENT = 150;
// Fixed so that two builds give the same bytes (2024-01-01T00:00:00Z).
const TIMESTAMP = 1704067200;

export function readDrawing(drawing: string): string {
  return readFileSync(join(DRAWINGS_DIR, 'svg', `${drawing}.svg`), 'utf8');
}

export async function buildSvgFont(m: Manifest): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: FAMILY,
    fontId: FAMILY,
    fontHeight: UNITS_PER_EM,
    descent: DESCENT,
    normalize: true,
    fontWeight: 400,
    fontStyle: 'normal',
    metadata: `${FAMILY} ${m.version}; drawings: ${m.drawings.package} ${m.drawings.version} (Apache-2.0)`,
  });
  const chunks: string[] = [];
  const done = new Promise<string>((resolve, reject) => {
    stream.on('data', (c: Buffer | string) => chunks.push(c.toString()));
    stream.on('end', () => resolve(chunks.join('')));
    stream.on('error', reject);
  });
  // Glyph order comes from the manifest, never from a folder listing.
  for (const g of allGlyphs(m)) {
    const icon = Readable.from([readDrawing(g.drawing)]) as Readable & { metadata: object };
    icon.metadata = { name: g.name, unicode: [String.fromCodePoint(parseInt(g.codepoint, 16)), g.name] };
    stream.write(icon);
  }
  stream.end();
  return done;
}

export async function buildFonts(m: Manifest): Promise<FontFiles> {
  const svgText = await buildSvgFont(m);
  const ttf = Buffer.from(
    svg2ttf(svgText, {
      ts: TIMESTAMP,
      version: `Version ${m.version.split('.').slice(0, 2).join('.')}`,
      description: `${FAMILY} ${m.version}`,
      copyright: `Drawings: ${m.drawings.package} ${m.drawings.version}, Apache License 2.0`,
      url: FAMILY,
    }).buffer,
  );
  return {
    svg: Buffer.from(svgText, 'utf8'),
    ttf,
    woff: Buffer.from(ttf2woff(new Uint8Array(ttf)).buffer),
    woff2: Buffer.from(ttf2woff2(ttf)),
    eot: Buffer.from(ttf2eot(new Uint8Array(ttf)).buffer),
  };
}
