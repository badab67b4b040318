/*
 * Runs the service as a child process, for tests that need real signals, exit codes or console
 * output. Both output streams are gathered into one text, which serves the start-up check, the
 * waiting tests and the error messages. The promise resolves once the service prints its address,
 * and rejects if the process exits first or stays silent for 90 seconds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TEST_ENV } from './instance.ts';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves once the output so far satisfies the test (checked on every chunk). */
  waitForOutput(test: (output: string) => boolean): Promise<string>;
  /** Sends the signal and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts `node --import tsx src/server.ts` as `npm start` does, on an ephemeral port, with a data
 * folder of its own unless given one; `umask` runs it under that file-creation mask.
 */
export function spawnServer(
  env: Record<string, string>,
  options: { umask?: string } = {},
): Promise<ServerProcess> {
  const base = { ...process.env };
  // The database of the surrounding shell must not reach the child. A test that wants one passes
  // it in `env`, which is spread last below and so overrides everything else.
  delete base.DATABASE_URL;
  delete base.DATABASE_SCHEMA;
  // The shell takes the node path as `$0` and the remaining arguments as `$@`. With `exec` node
  // replaces the shell and keeps its process id, so signals sent to the child reach the server
  // itself.
  const [command, args] = options.umask
    ? ['/bin/sh', ['-c', `umask ${options.umask} && exec "$0" "$@"`, process.execPath]]
    : [process.execPath, []];
  const ownDataDir = env.DATA_DIR
    ? undefined
    : fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-spawned-'));
  const child = spawn(command, [...args, '--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...base,
      ...TEST_ENV,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIR: '/nonexistent',
      WORKERS: '1',
      ...(ownDataDir ? { DATA_DIR: ownDataDir } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiting: { test: (output: string) => boolean; resolve: (output: string) => void }[] = [];
  const check = () => {
    // Walks a copy, because satisfied entries are removed from `waiting` during the loop.
    for (const w of [...waiting])
      if (w.test(out)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(out);
      }
  };
  // Listens from the start, so `stop` gets the code even when the process has already ended. The
  // code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${out}`));
    }, 90_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      check();
      // Searches the whole output, as the line may arrive in pieces; the closing slash makes sure
      // the port is complete.
      const match = /^Vantrelo: (http:\/\/127\.0\.0\.1:(\d+)\/)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({
          origin: match[1],
          child,
          output: () => out,
          waitForOutput: (test) =>
            new Promise((done) => {
              waiting.push({ test, resolve: done });
              check();
            }),
          async stop(signal = 'SIGTERM') {
            if (child.exitCode === null) child.kill(signal);
            return exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      check();
    });
    // Once the promise has resolved, this rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}
