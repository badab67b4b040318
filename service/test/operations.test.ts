import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from './support/client.ts';
import { DEMO } from './support/instance.ts';
import {
  listen,
  startConfiguredInstance,
  type ConfiguredInstance,
} from './support/configured-instance.ts';
import { spawnServer } from './support/process.ts';
import { freshDatabase } from './support/database.ts';

let svc: ConfiguredInstance;
beforeAll(async () => {
  svc = await startConfiguredInstance({ env: { REQUEST_TIMEOUT_MS: '300' } });
  // A route that never finishes on time, as a stuck database would.
  svc.app.get(
    '/test/lento',
    async () => new Promise((resolve) => setTimeout(() => resolve('tarde'), 1500)),
  );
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
    const res = await call(svc.api, 'POST', 'Account/RecoveryPassword/', {
      json: `${'a'.repeat(70 * 1024)}@exemplo.com.br`,
    });
    expect(res.status).toBe(413);
  });

  it('lets the phone origins call from another host', async () => {
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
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
      await signIn(`${server.origin}IndicadorAPI/api/`, DEMO.user, DEMO.password);
      // The password check takes a moment: stop while it runs.
      const inFlight = call(`${server.origin}IndicadorAPI/api/`, 'POST', 'account/token', {
        form: { Password: DEMO.password, UserName: DEMO.user, grant_type: 'password' },
      });
      await new Promise((r) => setTimeout(r, 30));
      const exit = server.stop('SIGTERM');
      expect((await inFlight).status).toBe(200);
      expect(await exit).toBe(0);
    } finally {
      await server.stop('SIGKILL');
      await database.drop();
    }
  });
});
