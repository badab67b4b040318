import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PACKAGE_DIR = fileURLToPath(new URL('../../../src/assets/qk-basico/', import.meta.url));
export const VERSION_FOLDERS = ['qk-basico-2.1.0', 'qk-basico'] as const;
export type VersionFolder = (typeof VERSION_FOLDERS)[number];

/** The catalogue page opened from the file system. */
export const pageFile = (folder: VersionFolder, fragment = '') =>
  pathToFileURL(join(PACKAGE_DIR, folder, 'index.html')).href + fragment;

/** The same page through the static server that the config starts. */
export function served(path: string): string {
  const base = process.env.QK_BASICO_URL;
  if (!base) throw new Error('QK_BASICO_URL is not set: run through playwright.config.ts');
  return `${base}/${path}`;
}
