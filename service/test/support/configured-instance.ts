import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.ts';
import { seedDemoData } from '../../src/seed/demo.ts';
import { readSettings } from '../../src/settings.ts';
import { loggerOptions } from '../../src/plugins/request-log.ts';
import { freshDatabase, type FreshDatabase } from './database.ts';
import { TEST_ENV } from './instance.ts';

/** A stream that keeps every line written to it. */
export function lineCatcher() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, stream };
}

export interface ConfiguredInstance {
  origin: string;
  api: string;
  app: FastifyInstance;
  database: FreshDatabase;
  outbox: string;
  /** Every log line written so far (only when logs are captured). */
  logs(): string;
  close(): Promise<void>;
}

/**
 * A real service on 127.0.0.1 over a fresh database, with its data folder (and so its outbox)
 * in a temporary folder, optional extra settings, and the log stream captured when asked.
 */
export async function startConfiguredInstance(
  options: {
    env?: Record<string, string>;
    captureLogs?: boolean;
    database?: FreshDatabase;
    dataDir?: string;
    onRoute?: AppOptions['onRoute'];
  } = {},
): Promise<ConfiguredInstance> {
  const database = options.database ?? (await freshDatabase());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-prod-'));
  const settings = readSettings({
    ...TEST_ENV,
    APP_DIR: '/nonexistent',
    DATA_DIR: dataDir,
    ...options.env,
  });
  await seedDemoData(database.handle, settings);
  const { lines, stream } = lineCatcher();
  const app = await buildApp({
    db: database.handle.db,
    settings,
    logger: options.captureLogs ? loggerOptions('trace', stream) : false,
    onRoute: options.onRoute,
  });
  return {
    origin: '',
    api: '',
    app,
    database,
    outbox: path.join(dataDir, 'outbox'),
    logs: () => lines.join(''),
    async close() {
      await app.close();
      if (!options.database) await database.drop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts listening; call after adding any test-only routes. */
export async function listen(instance: ConfiguredInstance): Promise<ConfiguredInstance> {
  await instance.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = instance.app.server.address() as AddressInfo;
  instance.origin = `http://127.0.0.1:${port}/`;
  instance.api = `${instance.origin}IndicadorAPI/api/`;
  return instance;
}

export async function startListening(options: Parameters<typeof startConfiguredInstance>[0] = {}) {
  return listen(await startConfiguredInstance(options));
}

/** Quoted-printable bodies wrap long lines and escape "=": undo both. */
export function decodeMail(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export function mailsIn(outbox: string): string[] {
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
}

/** Waits for a mail to the address (mail goes out after the answer) and gives its decoded text. */
export async function waitForMail(
  outbox: string,
  to: string,
  { skip = 0, timeoutMs = 5000 } = {},
): Promise<string> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const found = mailsIn(outbox).filter((m) => m.includes(`To: ${to}`))[skip];
    if (found) return decodeMail(found);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no mail arrived');
}

export function recoveryLink(mail: string): { link: string; page: string; codigo: string } {
  const match = /(https?:\/\/[^\s"<>#]+)#codigo=([A-Za-z0-9_-]+)/.exec(mail);
  if (!match) throw new Error('no recovery link in the mail');
  return { link: match[0], page: match[1], codigo: match[2] };
}

/** Submits the new-password form as a browser does. */
export async function submitReset(
  page: string,
  codigo: string,
  senha: string,
  confirmacao = senha,
) {
  const res = await fetch(page, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ codigo, senha, confirmacao }).toString(),
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}
