/*
 * Exercises the service's operational side over real HTTP: health, request ids, the time limit,
 * the body cap, cross-origin preflight, stopping on a signal and what gets logged. The first group
 * shares one in-process instance, built with an extra slow route before it starts to listen. The
 * stop and drain tests spawn a separate server process instead, since they send it signals and
 * read its exit code, each on a fresh database. The log test starts its own instance with captured
 * logs, so that requests of other tests do not add to its counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from './support/client.ts';
import { DEMO } from './support/instance.ts';
import {
  listen,
  startConfiguredInstance,
  startListening,
  type ConfiguredInstance,
} from './support/configured-instance.ts';
import { spawnServer } from './support/process.ts';
import { freshDatabase } from './support/database.ts';

let svc: ConfiguredInstance;
beforeAll(async () => {
  // The 300 ms limit is far below the 1500 ms the slow route takes, so the limit fires long before
  // that route could answer.
  svc = await startConfiguredInstance({ env: { REQUEST_TIMEOUT_MS: '300' } });
  // A route that never finishes on time, as a stuck database would.
  svc.app.get(
    '/test/lento',
    async () => new Promise((resolve) => setTimeout(() => resolve('tarde'), 1500)),
  );
  // Fastify takes no new routes once it is listening, so this has to come after the slow route is
  // registered.
  await listen(svc);
});
afterAll(async () => svc?.close());

describe('operations', () => {
  it('answers the health route while the database does', async () => {
    const res = await fetch(`${svc.origin}health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('gives every answer a request id, keeping a sane one from the proxy', async () => {
    const own = await fetch(`${svc.origin}health`, { headers: { 'X-Request-Id': 'lb-1234.abc' } });
    expect(own.headers.get('x-request-id')).toBe('lb-1234.abc');
    // An id of 200 characters is replaced, not echoed or cut: the answer carries 36 characters of
    // hex digits and hyphens, the shape of a UUID.
    const odd = await fetch(`${svc.origin}health`, {
      headers: { 'X-Request-Id': 'x'.repeat(200) },
    });
    expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers 503 to a request that outlives the time limit', async () => {
    const res = await fetch(`${svc.origin}test/lento`);
    expect(res.status).toBe(503);
    expect(typeof (await res.json())).toBe('string');
  });

  it('refuses a body over the cap with 413', async () => {
    // 70 * 1024 is 71,680 letters before the domain is added. If the cap is ever raised, this size
    // must stay above it.
    const res = await call(svc.api, 'POST', 'Account/RecoveryPassword/', {
      json: `${'a'.repeat(70 * 1024)}@exemplo.com.br`,
    });
    expect(res.status).toBe(413);
  });

  it('lets the phone origins call from another host', async () => {
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
      // Asks as a browser does before a cross-origin call that carries an Authorization header.
      // The answer must name the very origin that asked.
      const res = await fetch(`${svc.api}User/Get`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });
});

describe('the server process', () => {
  it('says where mail goes, and finishes a request in flight when told to stop', async () => {
    const database = await freshDatabase();
    const server = await spawnServer(database.env);
    try {
      expect(server.output()).toMatch(/^Mail: written as \.eml files to .*outbox$/m);
      // Signing in first shows that the credentials work, so the 200 expected below depends on the
      // shutdown alone.
      await signIn(`${server.origin}IndicadorAPI/api/`, DEMO.user, DEMO.password);
      // The password check takes a moment: stop while it runs.
      const inFlight = call(`${server.origin}IndicadorAPI/api/`, 'POST', 'account/token', {
        form: { Password: DEMO.password, UserName: DEMO.user, grant_type: 'password' },
      });
      // Gives the request time to reach the server; a signal sent at once could arrive before it.
      await new Promise((r) => setTimeout(r, 30));
      // Kept as a promise, so that the answer in flight is checked first and the exit code after
      // it.
      const exit = server.stop('SIGTERM');
      expect((await inFlight).status).toBe(200);
      expect(await exit).toBe(0);
    } finally {
      // Also runs after a failed assertion, so no child process is left behind. After a clean exit
      // it is a second stop, which the helper has to tolerate. The database is dropped only once
      // the process is gone.
      await server.stop('SIGKILL');
      await database.drop();
    }
  });
});

describe('the drain', () => {
  it('answers /health 503 from SIGTERM until the listener closes, then exits cleanly', async () => {
    const database = await freshDatabase();
    const server = await spawnServer({
      ...database.env,
      DRAIN_DELAY_MS: '3000',
      LOG_LEVEL: 'info',
    });
    try {
      expect((await fetch(`${server.origin}health`)).status).toBe(200);
      const exit = server.stop('SIGTERM');
      // Without this wait the fetch below could overtake the signal handling and still be answered
      // 200. The 3000 ms drain delay leaves time for it before the listener closes.
      await server.waitForOutput((out) => out.includes('"msg":"closing"'));
      // A new connection is still taken, and told to go elsewhere.
      const draining = await fetch(`${server.origin}health`);
      expect(draining.status).toBe(503);
      expect(await draining.json()).toEqual({ status: 'draining' });
      expect(await exit).toBe(0);
    } finally {
      await server.stop('SIGKILL');
      await database.drop();
    }
  });
});

describe('app file logs', () => {
  it('writes one line at debug for an app file, and two at info for an API call', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(appDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const app = await startListening({ env: { APP_DIR: appDir }, captureLogs: true });
    try {
      expect((await fetch(`${app.origin}logo.svg`)).status).toBe(200);
      await fetch(`${app.api}nenhuma`);
      // Closing before the logs are read lets the requests finish writing their lines.
      await app.close();
      const lines = app
        .logs()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { level: number; msg: string; req?: { url: string } });
      const about = (url: string) => lines.filter((l) => l.req?.url === url);
      // Levels are the logger's numbers: 20 is debug, 30 is info.
      expect(about('/logo.svg').map((l) => [l.level, l.msg])).toEqual([[20, 'app file']]);
      expect(about('/IndicadorAPI/api/nenhuma').map((l) => [l.level, l.msg])).toEqual([
        [30, 'incoming request'],
      ]);
      // Only the API call's completion: the app file has no line of Fastify's.
      expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(1);
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
