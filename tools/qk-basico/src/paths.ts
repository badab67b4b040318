import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** tools/qk-basico */
export const TOOL_DIR = fileURLToPath(new URL('..', import.meta.url));
export const REPO_DIR = join(TOOL_DIR, '..', '..');
/** Where the generated package is committed; the app serves src/assets as assets/. */
export const PACKAGE_OUT_DIR = join(REPO_DIR, 'src', 'assets', 'qk-basico');
export const MANIFEST_DIR = join(TOOL_DIR, 'manifests');
export const MANIFEST_FILES = ['qk-basico-2.1.0.json', 'qk-basico.json'];
export const DRAWINGS_DIR = join(TOOL_DIR, 'node_modules', '@mdi', 'svg');

/** The one sub-folder of each version that holds the sheets and the font files. */
export const FONT_SUBFOLDER = 'fonts';
export const FAMILY = 'qk-basico';
export const PAGE_FILE = 'index.html';
export const SCRIPT_FILE = 'index.js';
