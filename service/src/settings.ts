import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readOperatingSettings, type OperatingSettings } from './operating-settings.ts';
import { integer, text, yesNo } from './lib/env.ts';
import { DEMO_ACCOUNT } from './seed/demo-account.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings extends OperatingSettings {
  port: number;
  host: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (search_path); the server's default when absent. */
  databaseSchema?: string;
  dataDir: string;
  /** Folder of the built app served at `/`; nothing is served there when it does not exist. */
  appDir: string;
  tokenTtlSeconds: number;
  demoUser: string;
  demoPassword: string;
  demoAdminUser: string;
  /** Given by the operator; when absent the seed makes a random one and keeps it in `dataDir`. */
  demoAdminPassword?: string;
  /** Seed the demo accounts into an empty database; off by default in production. */
  seedDemo: boolean;
  /** NODE_ENV=production: the public demo accounts are not made unless asked for, and warned of. */
  production: boolean;
  /** Origins of the app's phone builds, which call the service from their own web view origin. */
  corsOrigins: string[];
  logLevel: string;
  /**
   * Processes serving the one port: the cores available over PostgreSQL; one over the embedded
   * SQLite file, whose writes all queue for one lock (OPERATIONS.md says why and when to raise it).
   */
  workers: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demoPassword = text(env, 'DEMO_PASSWORD', DEMO_ACCOUNT.password);
  // The administrator can read its account's invitation code: its password is never the public one.
  if (env.DEMO_ADMIN_PASSWORD && env.DEMO_ADMIN_PASSWORD === demoPassword)
    throw new Error('DEMO_ADMIN_PASSWORD must differ from DEMO_PASSWORD');
  const production = env.NODE_ENV === 'production';
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(serviceDir, 'data'))),
    appDir: path.resolve(text(env, 'APP_DIR', path.join(serviceDir, '..', 'www'))),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    demoUser: text(env, 'DEMO_USER', DEMO_ACCOUNT.userName),
    demoPassword,
    demoAdminUser: text(env, 'DEMO_ADMIN_USER', 'administrador.demonstracao@vantrelo.com.br'),
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || undefined,
    seedDemo: yesNo(env, 'SEED_DEMO', !production),
    production,
    corsOrigins: text(
      env,
      'CORS_ORIGINS',
      'capacitor://localhost,ionic://localhost,http://localhost,https://localhost',
    )
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    workers: integer(env, 'WORKERS', env.DATABASE_URL ? os.availableParallelism() : 1, 1, 256),
    ...readOperatingSettings(env),
  };
}

/** Where people reach the service, for links made outside a request: PUBLIC_URL, or host and port. */
export function publicAddress(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = ['0.0.0.0', '::'].includes(settings.host)
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  return `http://${host}:${settings.port}/`;
}
