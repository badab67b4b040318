// The import of a generated network through the streaming import, as `npm run import` reads a
// file: N organisations x 1,200 indicators x 3 years (months and the year), references included.
//   node --import tsx scripts/bench-import.ts <organisations>
// Database from the environment as for the service. Prints one line: time, rows, peak memory.
import path from 'node:path';
import { readSettings } from '../src/settings.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { accountKey, createAccount } from '../src/db/accounts.ts';
import { importStream } from '../src/import/load.ts';

const GROUPS = 12;
const PER_GROUP = 100;
const YEARS = [2024, 2025, 2026];
const PERIODS = YEARS.flatMap((y) =>
  Array.from({ length: 13 }, (_, m) => `${y}${String(m + 1).padStart(2, '0')}`),
);
const figure = (a: number, b: number, c: number) =>
  (((a * 7919 + b * 104729 + c * 31) % 10000) / 100).toFixed(2).replace('.', ',');

let peakHeap = 0;

/** The file, in pieces of about a megabyte, organisation after organisation. */
function* file(orgs: number, conta: string): Generator<string> {
  yield 'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark\r\n';
  let piece = '';
  for (let o = 1; o <= orgs; o++) {
    for (let k = 0; k < GROUPS * PER_GROUP; k++) {
      const id = 1000 + k;
      const g = Math.floor(k / PER_GROUP) + 1;
      for (let p = 0; p < PERIODS.length; p++) {
        // The references ride on the first organisation's rows.
        const refs = o === 1 ? `${figure(id, p, 1)};${figure(id, p, 2)}` : ';';
        piece += `${conta};Hospital ${o};${g};Grupo ${g};${id};Indicador ${id};%;${PERIODS[p]};${figure(o, id, p)};${refs}\r\n`;
      }
      if (piece.length > 1 << 20) {
        peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
        yield piece;
        piece = '';
      }
    }
  }
  yield piece;
}

async function main() {
  const orgs = Number(process.argv[2]);
  if (!Number.isInteger(orgs) || orgs < 1)
    throw new Error('usage: bench-import.ts <organisations>');
  const settings = readSettings();
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: path.join(settings.dataDir, 'vantrelo.sqlite'),
  });
  await migrateToLatest(handle);
  const { contaId } = await createAccount(handle.db, 'Rede Carga', [], undefined);
  const conta = await accountKey(handle.db, contaId);
  const started = Date.now();
  // The network and its catalogue are new: confirmed, as the operator would.
  const outcome = await importStream(handle.db, file(orgs, conta), { acceptCatalogue: true });
  const seconds = (Date.now() - started) / 1000;
  await handle.close();
  if (!outcome.ok) throw new Error(`import refused: ${JSON.stringify(outcome.errors.slice(0, 3))}`);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  process.stdout.write(
    `${String(orgs).padStart(5)} orgs: ${outcome.summary.values.toLocaleString('en')} values in ${seconds.toFixed(1)} s (${Math.round(outcome.summary.values / seconds).toLocaleString('en')}/s), peak RSS ${mb(process.resourceUsage().maxRSS * 1024)} MB, peak heap ${mb(peakHeap)} MB\n`,
  );
}

main().catch((error) => {
  process.stderr.write(
    `bench import failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
