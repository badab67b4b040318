/*
 * Starts real server processes on temporary data folders and checks the permissions of what they
 * leave there, then checks how the demonstration administrator's password is replaced. The process
 * tests read the server's output, the password file and the file modes, and sign in over HTTP. The
 * last test calls the seeding function directly, three times on one database, and compares file,
 * session and stored hash between the calls. Each test has its own subfolder of one shared work
 * folder, which is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from './support/client.ts';
import { DEMO, DEMO_ADMIN } from './support/instance.ts';
import { engine, freshDatabase } from './support/database.ts';
import { spawnServer } from './support/process.ts';
import { ADMIN_PASSWORD_FILE, seedDemoData } from '../src/seed/demo.ts';
import { readSettings } from '../src/settings.ts';
import { hashPassword, verifyPassword } from '../src/lib/passwords.ts';
import { issueToken, userForToken } from '../src/db/sessions.ts';

let work: string;
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-files-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `stat` puts in the same number, leaving just the
 * permissions.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Folders are walked but not returned, so the mode of the data folder itself has to be checked
 * separately.
 */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
}

/**
 * Returns the raw answer of the token request, so that a test can look at a refusal as well.
 */
const grant = (api: string, user: string, password: string) =>
  call(api, 'POST', 'account/token', {
    form: { Password: password, UserName: user, grant_type: 'password' },
  });

describe('the data folder', () => {
  // With several workers the primary sets the folder up and seeds once; the workers open the
  // database it made.
  it.each([1, 2])(
    'is private, and so is every file the service makes there, under umask 022; the made-up administrator password is kept there (%i process(es) serving)',
    async (workers) => {
      const dataDir = path.join(work, `data-${workers}`);
      // With PostgreSQL each run gets a database of its own, dropped afterwards. With SQLite the
      // database is a file inside the data folder, so there is nothing more to create or drop.
      const database = engine === 'postgres' ? await freshDatabase() : undefined;
      // Under umask 022 a file created with the usual 0666 ends up as 0644. Finding 0600 later
      // therefore shows that the service narrows the mode itself and does not rely on the caller's
      // umask.
      const server = await spawnServer(
        { ...database?.env, DATA_DIR: dataDir, DEMO_ADMIN_PASSWORD: '', WORKERS: String(workers) },
        { umask: '022' },
      );
      try {
        const api = `${server.origin}IndicadorAPI/api/`;
        const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
        // Splitting on the message gives two pieces when it was printed exactly once. If two
        // workers had each announced the password, there would be three.
        expect(server.output().split(`Demo administrator: password in ${file}\n`)).toHaveLength(2);
        // The file holds the user name on its first line and the password on its second.
        const [user, password] = fs.readFileSync(file, 'utf8').trim().split('\n');
        expect(user).toBe(DEMO_ADMIN.user);
        expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(server.output()).not.toContain(password);
        // The password of the ordinary demonstration user must not open the administrator's
        // account.
        expect((await grant(api, DEMO_ADMIN.user, DEMO.password)).status).toBe(400);
        await signIn(api, DEMO_ADMIN.user, password);
        await signIn(api, DEMO.user, DEMO.password);

        expect(mode(dataDir)).toBe(0o700);
        const files = filesUnder(dataDir).map((f) => path.basename(f));
        if (engine === 'sqlite')
          expect(files).toEqual(
            expect.arrayContaining([
              'vantrelo.sqlite',
              'vantrelo.sqlite-wal',
              'vantrelo.sqlite-shm',
            ]),
          );
        expect(files).toContain(ADMIN_PASSWORD_FILE);
        // The path is compared along with the mode so that a failure names the file.
        for (const f of filesUnder(dataDir)) expect([f, mode(f)]).toEqual([f, 0o600]);
      } finally {
        // The server stops before the database is dropped, so nothing is still using it by then.
        await server.stop();
        await database?.drop();
      }
    },
  );

  it('narrows the files an older start left readable to everyone', async () => {
    if (engine !== 'sqlite') return;
    const dataDir = path.join(work, 'older');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the umask of the test process; `chmodSync` sets
    // 0755 whatever that umask is.
    fs.chmodSync(dataDir, 0o755);
    for (const f of ['vantrelo.sqlite', 'vantrelo.sqlite-wal'])
      fs.writeFileSync(path.join(dataDir, f), '', { mode: 0o644 });
    const server = await spawnServer({ DATA_DIR: dataDir }, { umask: '022' });
    try {
      expect(mode(dataDir)).toBe(0o700);
      for (const f of filesUnder(dataDir)) expect([f, mode(f)]).toEqual([f, 0o600]);
    } finally {
      await server.stop();
    }
  });
});

describe('a database seeded with the public administrator password', () => {
  it('gets a made-up one at the next start, written once, and the old sessions end', async () => {
    const database = await freshDatabase();
    const dataDir = path.join(work, 'seeded');
    try {
      const settings = readSettings({
        DATA_DIR: dataDir,
        DEMO_ADMIN_PASSWORD: DEMO_ADMIN.password,
      });
      await seedDemoData(database.handle, settings);
      const db = database.handle.db;
      // Puts the hash of the public password in place of the seeded one, which recreates the state
      // that the next seeding has to recognise.
      const admin = await db
        .updateTable('usuarios')
        .set({ senha_hash: await hashPassword(DEMO.password) })
        .where('email_chave', '=', DEMO_ADMIN.user)
        .returning('id')
        .executeTakeFirstOrThrow();
      // Issued while the public password is still in force, so it stands for a session that must
      // not outlive the change.
      const session = await issueToken(db, admin.id, 3600);

      await seedDemoData(database.handle, readSettings({ DATA_DIR: dataDir }));
      const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
      const written = fs.readFileSync(file, 'utf8');
      // A further start must keep the password already made up: a new one would change the file
      // and lock out whoever had read it.
      await seedDemoData(database.handle, readSettings({ DATA_DIR: dataDir }));
      expect(fs.readFileSync(file, 'utf8')).toBe(written);
      expect(await userForToken(db, session)).toBeUndefined();

      const row = await db
        .selectFrom('usuarios')
        .select('senha_hash')
        .where('email_chave', '=', DEMO_ADMIN.user)
        .executeTakeFirstOrThrow();
      expect(await verifyPassword(DEMO.password, row.senha_hash)).toBe(false);
      // The second line of the file has to match the stored hash, or the file would name a
      // password that does not work.
      expect(await verifyPassword(written.trim().split('\n')[1], row.senha_hash)).toBe(true);
    } finally {
      await database.drop();
    }
  });
});
