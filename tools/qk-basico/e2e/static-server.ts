/*
 * Starts an HTTP server for the end-to-end run, publishes its address in QK_BASICO_URL and returns
 * the function that closes it, which Playwright calls as teardown. A request is decoded to a path,
 * answered with the built-in blank page or mapped to a file, and refused before a file is opened
 * if it is malformed, leaves the folder or names no regular file.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { PACKAGE_DIR } from './paths.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.eot': 'application/vnd.ms-fontobject',
};
const BLANK = '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

/** A read-only file server for the package folder, on loopback and a free port. */
export default async function startStaticServer(): Promise<() => Promise<void>> {
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '/__blank.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end(BLANK);
      return;
    }
    const file = normalize(join(PACKAGE_DIR, path));
    // Testing the decoded, normalized path catches an escaped separator: /..%2Fx resolves to the
    // parent folder and gets 403. The trailing separator keeps out a sibling folder whose name
    // merely begins with the same text.
    if (!file.startsWith(PACKAGE_DIR.endsWith(sep) ? PACKAGE_DIR : PACKAGE_DIR + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the real port is known only once listening has begun.
  process.env.QK_BASICO_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
