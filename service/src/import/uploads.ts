// Files sent from the operators' console: kept in a private folder of the data folder, checked by
// a dry run, then imported on the operator's confirmation while the console follows the rows done.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Db } from '../db/types.ts';
import { privateFolder, writePrivateFile } from '../lib/private-files.ts';
import { fileFacts, fileText, type Encoding } from './encoding.ts';
import { IncompleteImport, importStream, type ImportOutcome } from './load.ts';
import { listImports, undoImport, type UndoOutcome } from './history.ts';
import type { ImportOptions } from './summary.ts';
import type { Andamento, HistoricoItem, Relatorio } from '../wire/operacao.ts';

/** Uploads wait this long for their confirmation. */
const KEPT_MS = 3600_000;

export interface Upload {
  id: string;
  arquivo: string;
  encoding: Encoding;
  sha256: string;
  /** Lines of the file, counted in the dry run: what the progress is measured against. */
  lines: number;
  at: number;
}

type Progress = Andamento;

/** What a finished import did, for the audit log. */
export interface ImportDone {
  importacao?: number;
  novos: number;
  alterados: number;
  problemas: number;
  /** Set when it failed: "incompleta" when some of it stands, "falhou" when nothing does. */
  resultado?: 'incompleta' | 'falhou';
}

/** The dry run's outcome as the console shows it. */
export function dryRunReport(upload: Upload, outcome: ImportOutcome): Relatorio {
  const summary = outcome.summary;
  const catalogue = summary?.catalogue;
  const errors = outcome.ok ? [] : outcome.errors;
  return {
    envio: upload.id,
    arquivo: upload.arquivo,
    codificacao: upload.encoding,
    sha256: upload.sha256,
    aceito: outcome.ok,
    linhas: summary?.rows ?? 0,
    valores: {
      novos: summary?.counts.added ?? 0,
      alterados: summary?.counts.changed ?? 0,
      iguais: summary?.counts.unchanged ?? 0,
    },
    alteracoes: (summary?.counts.changes ?? []).map((c) => ({
      organizacao: c.organizacao,
      indicador: c.cdIndicador,
      competencia: c.competencia,
      antes: c.old,
      depois: c.new,
    })),
    organizacoesNovas: (catalogue?.organisations ?? []).map((o) => ({
      linha: o.line,
      conta: o.conta,
      nome: o.nome,
    })),
    catalogo: (catalogue?.changes ?? []).map((c) => ({
      linha: c.line,
      tipo: c.kind,
      id: c.id,
      antes: c.old ?? null,
      depois: c.new,
    })),
    parecidos: (catalogue?.nearMatches ?? []).map((n) => ({
      linha: n.line,
      tipo: n.kind,
      id: n.id,
      guardado: n.stored,
      arquivo: n.file,
    })),
    contasPeloNome: (summary?.accountsByName ?? []).map((a) => ({
      linha: a.line,
      conta: a.conta,
      nome: a.nome,
    })),
    problemas: errors.map((e) => ({
      linha: e.line,
      ...(e.column === undefined ? {} : { coluna: e.column }),
      mensagem: e.message,
    })),
    confirmacao:
      catalogue && (catalogue.changes.length > 0 || catalogue.organisations.length > 0)
        ? catalogue.fingerprint
        : null,
  };
}

/** A file name as the history shows it: its last part, without control or format characters. */
export function shownName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(/[\p{Cc}\p{Cf}]/gu, '').slice(0, 200) || 'arquivo.csv';
}

/** The text of a file in pieces, counting its line ends as the import takes them. */
async function* counted(pieces: AsyncIterable<string>, onLines: (n: number) => void) {
  for await (const piece of pieces) {
    let n = 0;
    for (let at = piece.indexOf('\n'); at >= 0; at = piece.indexOf('\n', at + 1)) n++;
    yield piece;
    onLines(n);
  }
}

/**
 * The uploads and the progress of their imports live in the data folder, beside each file
 * (`<id>.json`, `<id>.andamento.json`): every worker of the host finds them, whichever took the
 * upload. Hosts do not share them: behind a balancer of several hosts, the console's routes go
 * to one of them.
 */
export class ImportUploads {
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly folder: string,
    /** The address the monthly summary's links point to. */
    private readonly summaryLinks?: () => string,
    /** For tests: a hook in each of the import's transactions, as `importStream` takes. */
    private readonly inEachTransaction?: ImportOptions['inEachTransaction'],
  ) {}

  private file(id: string, kind: 'csv' | 'json' | 'andamento.json' = 'csv') {
    return path.join(this.folder, `${id}.${kind}`);
  }

  private keep(id: string, kind: 'json' | 'andamento.json', value: Upload | Progress) {
    writePrivateFile(this.file(id, kind), JSON.stringify(value));
  }

  private read<T>(id: string, kind: 'json' | 'andamento.json'): T | undefined {
    // Ids are made here as 32 hex digits; anything else names no file of ours.
    if (!/^[0-9a-f]{32}$/.test(id)) return undefined;
    try {
      return JSON.parse(fs.readFileSync(this.file(id, kind), 'utf8')) as T;
    } catch {
      return undefined;
    }
  }

  /** Keeps the stream as a new upload; undefined when it went past the limit (then removed). */
  async receive(stream: Readable, name: string, truncated: () => boolean) {
    privateFolder(this.folder);
    this.forgetOld();
    const id = crypto.randomBytes(16).toString('hex');
    const file = this.file(id);
    await pipeline(stream, fs.createWriteStream(file, { mode: 0o600 }));
    if (truncated()) {
      fs.rmSync(file, { force: true });
      return undefined;
    }
    const { encoding, sha256 } = await fileFacts(file);
    const upload: Upload = {
      id,
      arquivo: shownName(name),
      encoding,
      sha256,
      lines: 0,
      at: Date.now(),
    };
    this.keep(id, 'json', upload);
    return upload;
  }

  /** An upload still waiting for its import. */
  get(id: string): Upload | undefined {
    const upload = this.read<Upload>(id, 'json');
    return upload && fs.existsSync(this.file(id)) ? upload : undefined;
  }

  private options(upload: Upload, origin: string) {
    return {
      origin,
      file: { name: upload.arquivo, sha256: upload.sha256, encoding: upload.encoding },
      summaryLinks: this.summaryLinks?.(),
      inEachTransaction: this.inEachTransaction,
    };
  }

  /** The dry run: everything checked, nothing written. */
  async simulate(upload: Upload, origin: string, accountsByName: boolean): Promise<Relatorio> {
    let lines = 0;
    const outcome = await importStream(
      this.db,
      counted(fileText(this.file(upload.id), upload.encoding), (n) => (lines += n)),
      { ...this.options(upload, origin), dryRun: true, accountsByName },
    );
    upload.lines = Math.max(lines, 1);
    this.keep(upload.id, 'json', upload);
    return dryRunReport(upload, outcome);
  }

  /** Starts the import; false while another runs in this process. */
  start(
    upload: Upload,
    origin: string,
    confirm: { acceptCatalogue?: string; accountsByName: boolean },
    done: (result: ImportDone) => Promise<void>,
  ): boolean {
    if (this.running) return false;
    this.running = true;
    const state: Progress = { estado: 'lendo', linhas: 0, total: upload.lines };
    const tell = () => this.keep(upload.id, 'andamento.json', state);
    tell();
    const source = counted(fileText(this.file(upload.id), upload.encoding), (n) => {
      state.linhas = Math.min(state.linhas + n, state.total);
      tell();
    });
    const reading = (async function* () {
      yield* source;
      state.estado = 'gravando';
      tell();
    })();
    void importStream(this.db, reading, { ...this.options(upload, origin), ...confirm })
      .then(async (outcome) => {
        await done({
          importacao: outcome.ok ? outcome.summary.importId : undefined,
          novos: outcome.summary?.counts.added ?? 0,
          alterados: outcome.summary?.counts.changed ?? 0,
          problemas: outcome.ok ? 0 : outcome.errors.length,
        }).catch(() => undefined);
        state.linhas = state.total;
        if (outcome.ok) {
          state.estado = 'concluida';
          state.importacao = outcome.summary.importId;
        } else {
          state.estado = 'recusada';
          state.mensagem =
            outcome.errors.length > 0
              ? `${outcome.errors.length} problema(s) no arquivo`
              : 'As mudanças de catálogo mudaram desde a simulação: simule de novo.';
        }
        fs.rmSync(this.file(upload.id), { force: true });
        fs.rmSync(this.file(upload.id, 'json'), { force: true });
      })
      .catch(async (error: unknown) => {
        state.estado = 'falhou';
        const incomplete = error instanceof IncompleteImport;
        if (incomplete) {
          state.importacao = error.importId;
          state.mensagem = `A importação ${error.importId} ficou incompleta: desfaça-a no histórico ou importe o mesmo arquivo de novo.`;
        } else state.mensagem = 'A importação falhou; nada foi gravado.';
        // Audited as a finished one is: what stands of it has to be found and undone.
        await done({
          ...(incomplete ? { importacao: error.importId } : {}),
          novos: 0,
          alterados: 0,
          problemas: 0,
          resultado: incomplete ? 'incompleta' : 'falhou',
        }).catch(() => undefined);
      })
      .finally(() => {
        this.running = false;
        tell();
      });
    return true;
  }

  progressOf(id: string): Progress | undefined {
    return this.read<Progress>(id, 'andamento.json');
  }

  async history(): Promise<HistoricoItem[]> {
    return (await listImports(this.db)).reverse();
  }

  undo(id: number): Promise<UndoOutcome> {
    return undoImport(this.db, id);
  }

  /** Uploads never imported, and the progress of finished ones, go after a while. */
  private forgetOld() {
    const now = Date.now();
    for (const name of fs.readdirSync(this.folder)) {
      const file = path.join(this.folder, name);
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat && now - stat.mtimeMs > KEPT_MS) fs.rmSync(file, { force: true });
    }
  }
}
