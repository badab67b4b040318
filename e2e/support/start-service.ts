import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

export interface RunningService {
  child: ChildProcess;
  baseUrl: string;
}

const repo = join(__dirname, '..', '..');

/**
 * Starts the indicator service on 127.0.0.1 with its own data folder (and its own SQLite file
 * there, unless `env` names a database), serving the given build of the app, and resolves once
 * it prints the address it listens on.
 */
export async function startService(options: {
  port: number;
  appDir: string;
  dataDir: string;
  env?: Record<string, string>;
}): Promise<RunningService> {
  // Never the database DATABASE_URL names: a service gets one only when the caller says which.
  const inherited = { ...process.env };
  delete inherited['DATABASE_URL'];
  delete inherited['DATABASE_SCHEMA'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repo, 'service'),
    env: {
      ...inherited,
      ...options.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      APP_DIR: options.appDir,
      DATA_DIR: options.dataDir,
      LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const started = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + output)), 120_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vantrelo: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void once(child, 'exit').then(([code]) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  const baseUrl = await started;
  return { child, baseUrl };
}
