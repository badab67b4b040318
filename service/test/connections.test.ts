/*
 * Opens many silent or half-finished sockets against a running service and checks that requests
 * still get answers. One service, shared by its `describe` block, gets a limit of 100 connections
 * and a long header timeout; a second one gets a short timeout and shows the other way a socket is
 * closed. The last block needs no server: it checks the connection limit worked out from a
 * descriptor count, and how that count is read from a limits file.
 */
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startListening, type ConfiguredInstance } from './support/configured-instance.ts';
import { defaultMaxConnections, descriptorLimit } from '../src/plugins/connections.ts';

const HELD = 300;

/** Opens a socket that sends nothing, or only the start of a request line. */
function idleSocket(port: number, partial: boolean): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => {
      // No blank line follows the `Host` header, so the request stays incomplete and the server
      // keeps waiting for the rest.
      if (partial) socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    // This listener stays for the socket's whole life. `once` drops `reject` after the first
    // error, and a later error with no listener would be thrown and stop the test run.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

describe('idle connections', () => {
  let svc: ConfiguredInstance;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    // Headers may take 60 seconds here, so the sockets closed in this test are closed by the limit
    // and not by the timeout.
    svc = await startListening({ env: { MAX_CONNECTIONS: '100', HEADERS_TIMEOUT_MS: '60000' } });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await svc?.close();
  });

  it('cannot hold the service: past the limit the oldest silent ones are closed and requests are answered', async () => {
    const port = Number(new URL(svc.origin).port);
    const closed: Promise<void>[] = [];
    // Each socket is awaited before the next is opened, which makes the array order the order of
    // age. Its `close` listener is added straight away, because early sockets may be closed while
    // later ones are still being opened.
    for (let i = 0; i < HELD; i++) {
      const socket = await idleSocket(port, i % 2 === 1);
      sockets.push(socket);
      closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
    }
    const health = await fetch(`${svc.origin}health`);
    expect(health.status).toBe(200);
    const answer = await fetch(`${svc.api}openapi.json`);
    expect(answer.status).toBe(200);
    // The first ones opened went first; the service holds no more than its limit.
    await Promise.all(closed.slice(0, HELD - 100));
    expect(sockets.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(100);
  });

  it('closes a socket that sends no headers within the time given', async () => {
    const own = await startListening({ env: { HEADERS_TIMEOUT_MS: '300' } });
    try {
      const socket = await idleSocket(Number(new URL(own.origin).port), true);
      const ended = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        socket.once('close', () => resolve(text));
      });
      expect(ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await own.close();
    }
  });
});

describe('the connection limit', () => {
  // 20000 and 1024 give 80 percent, rounded down (819.2 becomes 819). Small counts give less than
  // that: 300 gives 200, not 240, and 50 gives 16, not 40.
  it.each([
    [20000, 16000],
    [1024, 819],
    [300, 200],
    [50, 16],
    [undefined, 4000],
  ])('with %s descriptors is %i', (limit, most) => {
    expect(defaultMaxConnections(limit)).toBe(most);
  });

  it('reads the open-file limit the system gives', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'limits-')), 'limits');
    fs.writeFileSync(
      file,
      'Limit  Soft Limit  Hard Limit  Units\nMax open files            20000                20000                files\n',
    );
    expect(descriptorLimit(file)).toBe(20000);
    // The path goes through a regular file as if it were a folder, so it cannot be read, and the
    // result is `undefined` instead of an error.
    expect(descriptorLimit(path.join(file, 'none'))).toBeUndefined();
    fs.rmSync(path.dirname(file), { recursive: true });
  });
});
