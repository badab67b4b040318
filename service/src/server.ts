import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { readSettings, type Settings } from './settings.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/connect.ts';
import { adminPasswordFile, demoAccountsPresent, seedDemoData } from './seed/demo.ts';
import { privateFolder } from './lib/private-files.ts';
import { buildApp } from './app.ts';
import { mailerFor } from './mail/mailer.ts';
import { beginDrain } from './plugins/shutdown.ts';
import { metricsAddress, startMetricsServer } from './lib/metrics.ts';
import { repeatedAccountNames } from './db/accounts.ts';

// With WORKERS above 1 this process only prepares the database, starts the workers that share
// its port, replaces any that dies, and drains them all on SIGTERM or SIGINT.

const SHUTDOWN = 'vantrelo:shutdown';
const READY = 'vantrelo:ready';

interface Ready {
  mail: string;
  address: AddressInfo;
}

function open(settings: Settings): DatabaseHandle {
  return openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: path.join(settings.dataDir, 'vantrelo.sqlite'),
  });
}

/** Prints what the scripts wait for; the address line comes last, as the sign of readiness. */
async function announce(
  settings: Settings,
  mail: string,
  address: { address: string; port: number },
) {
  // In the primary: with several workers it adds up theirs.
  if (settings.metricsPort !== undefined)
    process.stdout.write(
      `Metrics: ${metricsAddress(await startMetricsServer(settings.metricsPort))}\n`,
    );
  const host = address.address.includes(':') ? `[${address.address}]` : address.address;
  process.stdout.write(
    settings.smtpUrl ? `Mail: through ${mail}\n` : `Mail: written as .eml files to ${mail}\n`,
  );
  const adminFile = adminPasswordFile(settings.dataDir);
  if (settings.seedDemo && !settings.demoAdminPassword && fs.existsSync(adminFile))
    process.stdout.write(`Demo administrator: password in ${adminFile}\n`);
  process.stdout.write(`Vantrelo: http://${host}:${address.port}/\n`);
}

/** Serves requests in this process until told to stop; resolves once listening. */
async function serve(settings: Settings, handle: DatabaseHandle, clustered: boolean) {
  const mailer = mailerFor(settings);
  const app = await buildApp({ db: handle.db, settings, mailer });
  await app.listen({ port: settings.port, host: settings.host });

  let closing = false;
  const stop = async (reason: string, drainMs = settings.drainDelayMs) => {
    if (closing) {
      if (!clustered) process.exit(1); // a second signal: stop waiting
      return;
    }
    closing = true;
    app.log.info({ reason }, 'closing');
    beginDrain(app);
    if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
    // Requests in flight finish; past the limit the process stops anyway.
    setTimeout(() => {
      app.log.error('shutdown took too long');
      process.exit(1);
    }, settings.shutdownTimeoutMs).unref();
    try {
      await app.close();
      await handle.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  if (clustered) {
    // The terminal's Ctrl-C reaches every process of the group: the primary leads the drain.
    process.on('SIGINT', () => {});
    process.on('message', (m) => m === SHUTDOWN && void stop('shutdown'));
    process.on('disconnect', () => void stop('primary gone'));
    process.send!({ type: READY, mail: mailer.description, address: app.server.address() });
  } else {
    // Ctrl-C at a terminal has no load balancer to tell.
    process.on('SIGINT', () => void stop('SIGINT', 0));
    await announce(settings, mailer.description, app.server.address() as AddressInfo);
  }
}

async function primary(settings: Settings) {
  // The folder's mode, migrations and the seed (with the administrator's password file) are set
  // once, before anything serves.
  privateFolder(settings.dataDir);
  const handle = open(settings);
  await migrateToLatest(handle);
  await seedDemoData(handle, settings);
  if (settings.production && (await demoAccountsPresent(handle.db, settings)) > 0)
    process.stderr.write(
      'Warning: the public demo accounts exist in this production database; anyone can sign in ' +
        'with them. Remove them, and start with SEED_DEMO=false (the default in production).\n',
    );
  const log = pino(
    { level: settings.logLevel, base: { pid: process.pid, role: 'primary' } },
    pino.destination({ sync: true }),
  );
  // Names repeated before they had to be unique stay as they are; imports name them by key.
  const repeated = await repeatedAccountNames(handle.db);
  if (repeated.length > 0)
    log.warn(
      { contas: repeated.map((r) => r.ids) },
      'accounts share a name once accents, case and spacing are ignored; imports must name them by key',
    );
  if (settings.workers <= 1) return serve(settings, handle, false);
  await handle.close();

  let closing = false;
  let failed = false;
  const started = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    return worker;
  };
  const ready = (worker: Worker) =>
    new Promise<Ready>((resolve, reject) => {
      worker.on('message', (m: Ready & { type?: string }) => {
        if (m?.type === READY) resolve(m);
      });
      worker.once('exit', (code) => reject(new Error(`worker exited with ${code} while starting`)));
    });

  const workers = Array.from({ length: settings.workers }, fork);
  const first = await Promise.all(workers.map(ready));
  for (const worker of workers) log.info({ worker: worker.process.pid }, 'worker ready');

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (closing) {
      if (code !== 0) failed = true;
      if (started.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    log.error({ worker: worker.process.pid, code, signal }, 'worker died; starting another');
    // One that dies at once is not restarted in a tight loop.
    setTimeout(
      () => {
        if (closing) return;
        const next = fork();
        ready(next).then(
          () => log.info({ worker: next.process.pid }, 'worker ready'),
          (error: unknown) => log.error({ err: error }, 'replacement failed to start'),
        );
      },
      lived < 2000 ? 1000 : 0,
    );
  });

  const stop = (signal: string) => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    log.info({ signal, workers: started.size }, 'draining workers');
    setTimeout(
      () => {
        log.error('shutdown took too long');
        for (const worker of started.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      },
      settings.drainDelayMs + settings.shutdownTimeoutMs + 1000,
    ).unref();
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.send(SHUTDOWN);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  await announce(settings, first[0].mail, first[0].address);
}

async function main() {
  const settings = readSettings();
  if (cluster.isPrimary) return primary(settings);
  return serve(settings, open(settings), true);
}

main().catch((error) => {
  process.stderr.write(
    `Vantrelo failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
