/*
 * Runs the server as separate processes and talks to them over HTTP. The first test starts two of
 * them one after the other on the same database, so the second finds what the first left. The test
 * with two processes at once takes a database of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, freshDatabase, type FreshDatabase } from './support/database.ts';
import { spawnServer } from './support/process.ts';
import { call, signIn } from './support/client.ts';
import { DEMO } from './support/instance.ts';

let database: FreshDatabase;
let appDir: string;
beforeAll(async () => {
  database = await freshDatabase();
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vantrelo</title>');
});
afterAll(async () => {
  await database?.drop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('starts on an ephemeral port, seeds once, serves the app and the API from one origin, and stops on SIGTERM', async () => {
    const first = await spawnServer({ ...database.env, APP_DIR: appDir });
    try {
      const page = await fetch(first.origin);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Vantrelo</title>');
      const api = first.origin + 'IndicadorAPI/api/';
      const token = await signIn(api, DEMO.user, DEMO.password);
      expect(
        (await call(api, 'GET', 'Indicador/GetIndicators/0', { token })).json[0].grupos.length,
      ).toBeGreaterThan(0);
      // nothing secret in what it prints
      expect(first.output()).not.toContain(token);
      expect(first.output()).not.toContain(DEMO.password);
    } finally {
      // The stop sits in finally so that a failed check above does not leave the process running.
      expect(await first.stop('SIGTERM')).toBe(0);
    }

    // A second start over the same database keeps the data and seeds nothing again.
    const second = await spawnServer({ ...database.env });
    try {
      const contas = await database.handle.db.selectFrom('contas').select('id').execute();
      // Two rows are what one seeding leaves; a repeated one would show here as more.
      expect(contas).toHaveLength(2);
      // This start gets no APP_DIR, so there is no page at the origin.
      expect((await fetch(second.origin)).status).toBe(404);
    } finally {
      expect(await second.stop('SIGINT')).toBe(0);
    }
  });

  it.runIf(engine === 'postgres')(
    'runs as several instances over one PostgreSQL database',
    async () => {
      const shared = await freshDatabase();
      // Both start together on a fresh database and race to prepare and seed it. The two accounts
      // counted below show that the seeding took effect once.
      const [a, b] = await Promise.all([spawnServer(shared.env), spawnServer(shared.env)]);
      try {
        const apiA = a.origin + 'IndicadorAPI/api/';
        const apiB = b.origin + 'IndicadorAPI/api/';
        const token = await signIn(apiA, DEMO.user, DEMO.password);
        const toggled = await call(apiA, 'POST', 'Indicador/MakeFavorite/102', { token });
        expect(toggled.json.favorito).toBe(true);
        // The token was issued and the favourite set through the first instance. The second can
        // know of them only through the database, not from its own memory.
        const seen = await call(apiB, 'GET', 'Indicador/GetIndicator/102/0', { token });
        expect(seen.json.favorito).toBe(true);
        expect(await shared.handle.db.selectFrom('contas').select('id').execute()).toHaveLength(2);
      } finally {
        await Promise.all([a.stop(), b.stop()]);
        await shared.drop();
      }
    },
  );
});
