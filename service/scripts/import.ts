// npm run import -- <file.csv>: loads indicator figures into the service's database
// (DATABASE_URL, or the SQLite file in DATA_DIR). The layout is described in samples/README.md.
//   --contas            lists the accounts with the keys the file's conta column takes
//   --conta-por-nome    takes a conta that is the name of exactly one account as that account
//   --simular           checks everything and prints the report; writes nothing
//   --aceitar-catalogo  confirms the new organisations and the catalogue changes the file brings
//   --sem-resumo        queues no monthly summary mail for the months the file brings
//   --historico         lists the imports; --desfazer <n> undoes import n
import fs from 'node:fs';
import path from 'node:path';
import { publicAddress, readSettings, type Settings } from '../src/settings.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { IncompleteImport, importStream, type ImportOutcome } from '../src/import/load.ts';
import { listAccounts } from '../src/db/accounts.ts';
import { fileFacts, fileText } from '../src/import/encoding.ts';
import { listImports, undoImport } from '../src/import/history.ts';
import { reportLines } from '../src/import/report.ts';
import type { Db } from '../src/db/types.ts';

/**
 * Caps only the error lines printed: with 250 errors, 200 are listed, then "... e mais 50", and
 * the closing line still gives 250.
 */
const MAX_LISTED = 200;
const USAGE =
  'uso: npm run import -- [--simular] [--aceitar-catalogo] [--conta-por-nome] [--sem-resumo] <arquivo.csv>\n' +
  '     npm run import -- --contas | --historico | --desfazer <número>\n';
/**
 * The switches that may accompany a file. --contas, --historico and --desfazer are commands of
 * their own, so combining one with a file ends in the usage text.
 */
const FILE_FLAGS = new Set(['--conta-por-nome', '--simular', '--aceitar-catalogo', '--sem-resumo']);

/** Where the figures go: engine, host and database, or the file; never a password. */
function databaseDescription(settings: Settings, sqliteFile: string): string {
  if (!settings.databaseUrl) return `SQLite, arquivo ${sqliteFile}`;
  // url.host carries the port but neither user nor password. The path starts with a slash and
  // stays percent-encoded, hence slice(1) and the decoding: /minha%20base prints as "minha base".
  const url = new URL(settings.databaseUrl);
  const schema = settings.databaseSchema ? `, esquema ${settings.databaseSchema}` : '';
  return `PostgreSQL, servidor ${url.host || 'local'}, banco ${decodeURIComponent(url.pathname.slice(1))}${schema}`;
}

type Command =
  | { kind: 'contas' | 'historico' }
  | { kind: 'desfazer'; id: number }
  | { kind: 'importar'; file: string; flags: Set<string> };

/**
 * Gives undefined for whatever doesn't fit a command exactly; main then prints the usage and
 * returns 2 before it opens the database.
 */
function parse(args: string[]): Command | undefined {
  if (args.length === 1 && (args[0] === '--contas' || args[0] === '--historico'))
    return { kind: args[0] === '--contas' ? 'contas' : 'historico' };
  // Settled here either way, so --desfazer never reaches the file branch. At most nine digits are
  // taken: "12" becomes id 12, while "-1", "1.5" or a ten-digit number gets the usage text.
  if (args[0] === '--desfazer')
    return args.length === 2 && /^\d{1,9}$/.test(args[1])
      ? { kind: 'desfazer', id: Number(args[1]) }
      : undefined;
  // Switches may stand before or after the file, and a repeated one counts once. Whatever starts
  // with two dashes is taken as a switch, even if a file has that name.
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const files = args.filter((a) => !a.startsWith('--'));
  // An unknown switch is refused, not ignored: a mistyped --simula would otherwise start a real
  // import.
  if (files.length !== 1 || [...flags].some((f) => !FILE_FLAGS.has(f))) return undefined;
  return { kind: 'importar', file: files[0], flags };
}

const decimal = (seconds: number) => seconds.toFixed(2).replace('.', ',');

/**
 * Prints the result and returns the exit code: 0 for success or a passed simulation, 3 when
 * confirmation is needed, 1 for errors in the file. Code 2 is kept for main's usage and
 * missing-file cases.
 */
function printOutcome(outcome: ImportOutcome, dryRun: boolean): number {
  // Refused imports can carry a summary too. It goes out first because the confirmation message
  // further down refers to "a lista acima".
  if (outcome.summary) process.stdout.write(reportLines(outcome.summary).join('\n') + '\n');
  const mail = outcome.ok ? outcome.summary.monthlySummaries : undefined;
  if (mail)
    process.stdout.write(
      `resumos mensais: ${mail.mails} e-mail(s) na fila de envio${mail.failed ? '; alguns não puderam ser preparados' : ''}\n`,
    );
  const times = outcome.ok ? outcome.summary.monthlySummaryTimes : undefined;
  if (times)
    process.stdout.write(
      `resumos mensais depois das respostas guardadas: ${decimal(times.waited)} s à espera da leitura, ${decimal(times.queued)} s para enfileirar\n`,
    );
  if (outcome.ok) {
    process.stdout.write(
      dryRun
        ? 'simulação: nada foi gravado\n'
        : `importação ${outcome.summary.importId} gravada (desfaça com --desfazer ${outcome.summary.importId})\n`,
    );
    return 0;
  }
  // Tested before the error list, so a file waiting only for --aceitar-catalogo gets its own
  // message and code instead of a count of faulty lines.
  if (outcome.unconfirmed) {
    process.stderr.write(
      'o arquivo cria organizações ou muda o catálogo que todas as contas compartilham: confira a lista acima e confirme com --aceitar-catalogo; nada foi importado\n',
    );
    return 3;
  }
  for (const e of outcome.errors.slice(0, MAX_LISTED))
    process.stderr.write(
      `linha ${e.line}${e.column === undefined ? '' : `, coluna ${e.column}`}: ${e.message}\n`,
    );
  if (outcome.errors.length > MAX_LISTED)
    process.stderr.write(`... e mais ${outcome.errors.length - MAX_LISTED} linhas com problemas\n`);
  process.stderr.write(`${outcome.errors.length} linha(s) com problemas: nada foi importado\n`);
  return 1;
}

// Also while it still runs: the record says "importada" only once all of it is written.
const UNFINISHED: Record<string, string> = {
  incompleta: ' (ainda gravando, ou interrompida: desfaça-a ou importe o mesmo arquivo de novo)',
  desfazendo: ' (ainda desfazendo, ou interrompida: desfaça-a de novo)',
};

/**
 * One tab-separated line per import. A result without an entry in UNFINISHED gets no remark.
 */
async function history(db: Db) {
  for (const i of await listImports(db))
    process.stdout.write(
      `${i.id}\t${i.criado_em}\t${i.origem}\t${i.arquivo}\tsha256 ${i.sha256}\t${i.codificacao}\t` +
        `${i.resultado}${i.desfeita_em ? ` em ${i.desfeita_em}` : ''}${UNFINISHED[i.resultado] ?? ''}\t${i.linhas} linhas, ` +
        `${i.valores_novos} valores novos, ${i.valores_alterados} alterados, ${i.valores_iguais} iguais, ` +
        `${i.organizacoes_criadas} organizações novas, ${i.problemas} problemas\n`,
    );
}

async function main(): Promise<number> {
  const command = parse(process.argv.slice(2));
  if (!command) {
    process.stderr.write(USAGE);
    return 2;
  }
  let where: string | undefined;
  if (command.kind === 'importar') {
    // npm runs scripts in the package's folder and keeps the caller's folder in INIT_CWD, so a
    // relative path is resolved from where the operator typed it.
    where = path.resolve(process.env.INIT_CWD ?? process.cwd(), command.file);
    // A missing path gives undefined instead of throwing, and a folder fails isFile(). Checking
    // now means a wrong name ends the run before the database is opened or migrated.
    if (!fs.statSync(where, { throwIfNoEntry: false })?.isFile()) {
      process.stderr.write(`arquivo não encontrado: ${command.file}\n`);
      return 2;
    }
  }
  const settings = readSettings();
  const sqliteFile = path.join(settings.dataDir, 'vantrelo.sqlite');
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile,
  });
  try {
    // Runs for each command, listings included, since the queries that follow expect the current
    // tables.
    await migrateToLatest(handle);
    process.stdout.write(`banco de dados: ${databaseDescription(settings, sqliteFile)}\n`);
    if (command.kind === 'contas') {
      for (const c of await listAccounts(handle.db))
        process.stdout.write(`${c.chave}\t${c.nome}\t${Number(c.organizacoes)} organizações\n`);
      return 0;
    }
    if (command.kind === 'historico') {
      await history(handle.db);
      return 0;
    }
    if (command.kind === 'desfazer') {
      const undone = await undoImport(handle.db, command.id);
      if (!undone.ok) {
        process.stderr.write(`${undone.message}\n`);
        return 1;
      }
      process.stdout.write(`importação ${command.id} desfeita\n`);
      return 0;
    }
    // The other kinds have returned by now, but TypeScript can't rule out the member whose kind is
    // a union of two values, hence the cast. For this kind, where was set above, which is what
    // where! relies on.
    const { flags } = command as Extract<Command, { kind: 'importar' }>;
    // Read twice in pieces (encoding and hash, then the rows): a file may be larger than memory.
    const { encoding, sha256 } = await fileFacts(where!);
    process.stdout.write(
      `arquivo: ${path.basename(where!)}, sha256 ${sha256}, codificação: ${encoding}\n`,
    );
    const dryRun = flags.has('--simular');
    const outcome = await importStream(handle.db, fileText(where!, encoding), {
      accountsByName: flags.has('--conta-por-nome'),
      acceptCatalogue: flags.has('--aceitar-catalogo'),
      dryRun,
      origin: 'comando',
      file: { name: path.basename(where!), sha256, encoding },
      // Shows the import's number as soon as writing begins, so the operator has it for --desfazer
      // even if the process is killed midway.
      onWriting: (id) => process.stdout.write(`gravando a importação ${id}\n`),
      summaryLinks: flags.has('--sem-resumo') ? undefined : publicAddress(settings),
    });
    return printOutcome(outcome, dryRun);
  } finally {
    // Runs on every return and throw above, and before process.exit, which waits for main's
    // promise to settle.
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    // Checked ahead of the general message, which would leave out the import's number and the fact
    // that part of the data stays written. Both cases exit with 1.
    if (error instanceof IncompleteImport) {
      process.stderr.write(
        `${error.message}: o que foi gravado até aqui fica; desfaça com --desfazer ${error.importId} ` +
          'ou importe o mesmo arquivo de novo para completá-la\n',
      );
      process.exit(1);
    }
    process.stderr.write(
      `a importação falhou: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
