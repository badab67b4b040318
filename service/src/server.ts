import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { readSettings } from './settings.ts';
import { migrateToLatest, openDatabase } from './db/connect.ts';
import { adminPasswordFile, seedDemoData } from './seed/demo.ts';
import { privateFolder } from './lib/private-files.ts';
import { buildApp } from './app.ts';
import { mailerFor } from './mail/mailer.ts';

async function main() {
  const settings = readSettings();
  privateFolder(settings.dataDir);
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: path.join(settings.dataDir, 'vantrelo.sqlite'),
  });
  await migrateToLatest(handle);
  await seedDemoData(handle, settings);

  const mailer = mailerFor(settings);
  const app = await buildApp({ db: handle.db, settings, mailer });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  // The address line comes last: scripts take it as the sign that the service is ready.
  process.stdout.write(
    settings.smtpUrl
      ? `Mail: through ${mailer.description}\n`
      : `Mail: written as .eml files to ${mailer.description}\n`,
  );
  const adminFile = adminPasswordFile(settings.dataDir);
  if (settings.seedDemo && !settings.demoAdminPassword && fs.existsSync(adminFile))
    process.stdout.write(`Demo administrator: password in ${adminFile}\n`);
  process.stdout.write(`Vantrelo: http://${host}:${address.port}/\n`);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    app.log.info({ signal }, 'closing');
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
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((error) => {
  process.stderr.write(
    `Vantrelo failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
