import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.ts';
import { seedDemoData } from '../../src/seed/demo.ts';
import { readSettings } from '../../src/settings.ts';
import { DEMO_ACCOUNT } from '../../src/seed/demo-account.ts';
import { freshDatabase, type FreshDatabase } from './database.ts';

export const DEMO = { user: DEMO_ACCOUNT.userName, password: DEMO_ACCOUNT.password };
export const DEMO_ADMIN = {
  user: 'administrador.demonstracao@vantrelo.com.br',
  password: 'administrador-de-teste',
};

/**
 * What every test service gets unless a test says otherwise: sign-ups, demonstration sign-ins
 * and concurrent password checks from one address are many.
 */
export const TEST_ENV: Record<string, string> = {
  DEMO_ADMIN_PASSWORD: DEMO_ADMIN.password,
  SIGNUP_LIMIT_PER_ADDRESS: '100000',
  // Stopped servers close at once; the drain's own test sets its delay.
  DRAIN_DELAY_MS: '0',
  SIGNUP_REFUSAL_LIMIT_PER_ADDRESS: '100000',
  DEMO_LIMIT_PER_ADDRESS: '100000',
  HASHES_PER_ADDRESS: '1000',
};

export interface Instance {
  /** Base address of the API, ending in `IndicadorAPI/api/`. */
  api: string;
  app: FastifyInstance;
  database: FreshDatabase;
  close(): Promise<void>;
}

/** A real service on 127.0.0.1 (ephemeral port) over a fresh, seeded database. */
export async function startInstance(
  options: Pick<AppOptions, 'freshAnswers' | 'onRoute'> = {},
): Promise<Instance> {
  const database = await freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-data-'));
  const settings = readSettings({ ...TEST_ENV, APP_DIR: '/nonexistent', DATA_DIR: dataDir });
  await seedDemoData(database.handle, settings);
  const app = await buildApp({ db: database.handle.db, settings, logger: false, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    api: `http://127.0.0.1:${port}/IndicadorAPI/api/`,
    app,
    database,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
