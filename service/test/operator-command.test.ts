/*
 * Runs the operator script as a child process and checks its exit codes and output, then spawns a
 * server and checks that it announces the operators' console and serves it. Both tests share one
 * fresh database and two temporary directories, made before them and removed afterwards. A helper
 * turns success and failure of the script into the same pair of code and output, so the tests can
 * assert on either.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from './support/database.ts';
import { spawnServer } from './support/process.ts';

/**
 * The promise resolves with both output streams on exit code 0 and rejects on any other, with the
 * code and the streams on the error; the helper below relies on both.
 */
const run = promisify(execFile);
let database: FreshDatabase;
let appDir: string;
let dataDir: string;
beforeAll(async () => {
  database = await freshDatabase();
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-app-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-data-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vantrelo</title>');
  fs.mkdirSync(path.join(appDir, 'operacao'));
  fs.writeFileSync(
    path.join(appDir, 'operacao', 'index.html'),
    '<!doctype html><title>Vantrelo · Operação</title>',
  );
});
afterAll(async () => {
  await database?.drop();
  for (const dir of [appDir, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run operator -- ...` against the test's database; its output and exit code. */
async function operator(...args: string[]) {
  // Later entries win: the database's own settings come last and override both the inherited
  // environment and the values given here.
  const env = { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, ...database.env };
  try {
    // The script path is relative, so the working directory is set to the parent of this test
    // directory.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/operator.ts', ...args],
      { env, cwd: path.resolve(import.meta.dirname, '..') },
    );
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('operators made on the server', () => {
  it('adds, lists and removes them, printing no address in the clear', async () => {
    const email = 'ana.operadora@rede.com.br';
    expect(await operator('add', email)).toMatchObject({ code: 0 });
    expect((await operator('add', email.toUpperCase())).out).toMatch(/already/);
    const listed = await operator('list');
    expect(listed.out).toMatch(/a\*\*\*@rede\.com\.br\t.*\tno password yet/);
    // The removal runs while this list is being built, so the operator is gone after the loop.
    // That is why the next removal exits with 1.
    for (const result of [listed, await operator('remove', email)])
      expect(result.out).not.toContain('ana.operadora');
    expect((await operator('remove', email)).code).toBe(1);
    // Exit code 2 marks a call that makes no sense, a malformed address or an unknown subcommand,
    // as against 1 for an operator who is not there.
    expect((await operator('add', 'não é endereço')).code).toBe(2);
    expect((await operator('promote', email)).code).toBe(2);
  });

  it('the server says where the console is and how to make an operator, and serves it under the page policy', async () => {
    const server = await spawnServer({ ...database.env, APP_DIR: appDir });
    try {
      expect(server.output()).toMatch(
        /Operators' console: http:\/\/127\.0\.0\.1:\d+\/operacao\/ \(make an operator with: npm run operator -- add <e-mail>/,
      );
      // Without manual redirects fetch would follow the 301 and hide both the status and the
      // location.
      const moved = await fetch(server.origin + 'operacao', { redirect: 'manual' });
      expect([moved.status, moved.headers.get('location')]).toEqual([301, '/operacao/']);
      const page = await fetch(server.origin + 'operacao/');
      expect(await page.text()).toContain('Operação');
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      // The pattern stops at the next semicolon, so it looks inside the script-src directive only;
      // unsafe-inline in another directive would not fail it.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    } finally {
      expect(await server.stop('SIGTERM')).toBe(0);
    }
  });
});
