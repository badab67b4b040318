import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = join(__dirname, '..', '..');

/**
 * Imports CSV rows into this run's own service database, through the import command; without
 * the catalogue's confirmation, so a fixture never changes what every other test's lists show.
 */
export function importFigures(rows: string[]): string {
  const work = process.env['E2E_WORK_DIR'];
  if (!work) throw new Error('E2E_WORK_DIR is not set: run through the Playwright config');
  const folder = mkdtempSync(join(tmpdir(), 'vantrelo-e2e-import-'));
  const file = join(folder, 'figures.csv');
  writeFileSync(
    file,
    [
      'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark',
      ...rows,
    ].join('\n') + '\n',
  );
  const own = join(work, 'database');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: join(work, 'data'),
    DATABASE_SCHEMA: '',
    // The run's own database: its SQLite file, or the PostgreSQL database made for the run.
    DATABASE_URL: existsSync(own) ? readFileSync(own, 'utf8').trim() : '',
  };
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/import.ts', '--conta-por-nome', file],
    { cwd: join(repo, 'service'), env, encoding: 'utf8' },
  );
  rmSync(folder, { recursive: true, force: true });
  if (run.status !== 0) throw new Error('import failed:\n' + run.stdout + run.stderr);
  return run.stdout;
}
