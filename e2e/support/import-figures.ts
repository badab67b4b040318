import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { accountWithToken, openApp } from './app';

const repo = join(__dirname, '..', '..');

// Indicators of the catalogue every account shares: an import that added one would show it,
// without figures, in every other test's lists.
export const OCUPACAO = '1;Assistenciais;101;Taxa de ocupação hospitalar;%';
export const INFECCAO = '2;Segurança do paciente;201;Taxa de infecção hospitalar;%';

/** One row of figures for the organisation a test's account made, named as the account. */
export const figureRow = (hospital: string, indicator: string, month: string, value: string) =>
  `${hospital};${hospital};${indicator};${month};${value};;`;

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
    // The monthly summary's links point at the run's service.
    PUBLIC_URL: process.env['E2E_BASE_URL'] ?? '',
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

/**
 * A fresh account whose organisation has January 2026's figures of both indicators, opened in
 * the app; gives the maker of further rows for that organisation.
 */
export async function openWithJanuaryFigures(page: Page, request: APIRequestContext) {
  const account = await accountWithToken(request);
  const row = (indicator: string, month: string, value: string) =>
    figureRow(account.organizacao, indicator, month, value);
  importFigures([row(OCUPACAO, '202601', '80,5'), row(INFECCAO, '202601', '3,5')]);
  await openApp(page, { token: account.token });
  return row;
}
