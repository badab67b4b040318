#!/usr/bin/env node
// Fails when modules import each other in a circle, static or lazy imports alike:
// a newcomer should be able to read any module's dependencies as a tree.
//   node tools/import-cycles.mjs [folder ...]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const skip = new Set([
  'node_modules',
  'www',
  '.angular',
  'assets',
  'data',
  'samples',
  'android',
  'ios',
]);
const extensions = ['.ts', '.mts', '.mjs', '.js'];

/**
 * @param {string} folder
 * @param {string[]} found
 */
function sources(folder, found = /** @type {string[]} */ ([])) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (!skip.has(name) && !name.startsWith('.') && !name.startsWith('www.'))
        sources(path, found);
    } else if (extensions.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) {
      found.push(path);
    }
  }
  return found;
}

/**
 * @param {string} from
 * @param {string} specifier
 */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, ...extensions.map((e) => base + e), join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Import edges of every file under the folders.
 * @param {string[]} folders
 */
export function importGraph(folders) {
  /** @type {Map<string, string[]>} */
  const graph = new Map();
  for (const file of folders.flatMap((f) => sources(f))) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((i) => resolveImport(file, i.fileName))
      .filter((t) => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The strongly connected groups of more than one module, or one that imports itself.
 * @param {Map<string, string[]>} graph
 */
export function cycles(graph) {
  let index = 0;
  /** @type {Map<string, number>} */
  const indices = new Map();
  /** @type {Map<string, number>} */
  const lows = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const found = [];
  const low = (/** @type {string} */ node) => /** @type {number} */ (lows.get(node));
  /** @param {string} node */
  const visit = (node) => {
    indices.set(node, index);
    lows.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        lows.set(node, Math.min(low(node), low(next)));
      } else if (onStack.has(next)) {
        lows.set(node, Math.min(low(node), /** @type {number} */ (indices.get(next))));
      }
    }
    if (lows.get(node) === indices.get(node)) {
      const group = [];
      let member;
      do {
        member = /** @type {string} */ (stack.pop());
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const folders = process.argv.slice(2);
  const graph = importGraph(
    (folders.length
      ? folders
      : ['src', 'service/src', 'service/test', 'service/scripts', 'e2e', 'bench', 'tools']
    ).map((f) => resolve(root, f)),
  );
  const found = cycles(graph);
  for (const group of found) {
    console.error('import cycle: ' + group.map((f) => relative(root, f)).join(' <-> '));
  }
  if (found.length) process.exit(1);
  console.log(`no import cycles in ${graph.size} modules`);
}
