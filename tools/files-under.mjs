// The files of a folder and its subfolders, as `/`-separated paths inside it.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * @param {string} root
 * @returns {string[]}
 */
export function filesUnder(root, folder = root) {
  /** @type {string[]} */
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(root, path));
    else found.push(relative(root, path).split(sep).join('/'));
  }
  return found;
}
