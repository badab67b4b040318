/*
 * Supplies the tests with the manifests and with readers for the committed output, so they check
 * what was last written to the package folder rather than a fresh build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadManifests } from '../src/generate.ts';
import { allGlyphs, type Manifest } from '../src/manifest.ts';
import { FAMILY, FONT_SUBFOLDER, PACKAGE_OUT_DIR } from '../src/paths.ts';

/**
 * Names are assigned by position in MANIFEST_FILES, 2.1.0 first and 2.0 second; reordering that
 * list would silently swap them.
 */
export const [CURRENT, EARLIER] = loadManifests() as [Manifest, Manifest];
export const VERSIONS = [CURRENT, EARLIER];

export const names = (m: Manifest) => allGlyphs(m).map((g) => g.name);

/** A committed file of one version's font folder. */
export function fontFile(m: Manifest, ext: string): Buffer {
  return readFileSync(join(PACKAGE_OUT_DIR, m.folder, FONT_SUBFOLDER, `${FAMILY}.${ext}`));
}

export function committed(m: Manifest, path: string): string {
  return readFileSync(join(PACKAGE_OUT_DIR, m.folder, path), 'utf8');
}

/** Glyph names the app's screens and side menu show. */
export const APP_GLYPHS = [
  'seta_direta_simples',
  'seta_baixo_simples',
  'favorito',
  'favorito_adicionar',
  'alerta',
  'curva_crescimento',
  'mensagem',
  'usuario',
  'ajuda',
  'sair',
  'seta_direita_bloco',
];
