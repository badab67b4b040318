/*
 * Takes an import file from an operator through its whole life: upload with a dry run, further dry
 * runs, the confirmed import, its progress, the history and the undo. The upload's id ties the
 * steps together until the import is recorded; history and undo then use the import's own number.
 * The work itself is done by the `ConsoleImports` handed in, while these routes turn its results
 * into answers. They do not go through `act`: each writes its audit entry with `recordAction` once
 * the work has an outcome.
 */
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/types.ts';
import { recordAction } from '../../db/audit.ts';
import { currentOperator } from '../../plugins/operator-auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { message } from '../../wire/schemas.ts';
import {
  andamento,
  confirmacao,
  envioParams,
  historicoItem,
  idParams,
  operatorBearer,
  relatorio,
  simulacao,
  type Andamento,
  type HistoricoItem,
  type Relatorio,
} from '../../wire/operacao.ts';
import { refusals } from './accounts.ts';
import { NOT_FOUND } from './act.ts';

/** The largest file the console takes: a month of a large network is well under it. */
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
/** A dry run reads the whole file: a large network's month takes longer than an ordinary answer. */
const DRY_RUN_MS = 10 * 60_000;

/**
 * A received file: `id` is what later requests name it by, and `arquivo` is the name the audit log
 * shows for it.
 */
interface Upload {
  id: string;
  arquivo: string;
}

/** The imports the console runs (`import/uploads.ts`), handed in by the app. */
export interface ConsoleImports {
  /**
   * `truncated` is a function because the answer is known only after the stream has been read:
   * asked at the start, it would say false for a file that is later cut. Undefined means the file
   * was too large.
   */
  receive(stream: Readable, name: string, truncated: () => boolean): Promise<Upload | undefined>;
  get(id: string): Upload | undefined;
  simulate(upload: Upload, origin: string, accountsByName: boolean): Promise<Relatorio>;
  /**
   * Returns at once whether the import began; false means another is running. The outcome comes
   * later through `done`, when the request that started it may be long answered.
   */
  start(
    upload: Upload,
    origin: string,
    confirm: { acceptCatalogue?: string; accountsByName: boolean },
    done: (result: {
      importacao?: number;
      novos: number;
      alterados: number;
      problemas: number;
      resultado?: 'incompleta' | 'falhou';
    }) => Promise<void>,
  ): boolean;
  progressOf(id: string): Andamento | undefined;
  history(): Promise<HistoricoItem[]>;
  /**
   * A refusal comes back as a value whose message is shown to the operator; a thrown error is a
   * failure, not a refusal.
   */
  undo(id: number): Promise<{ ok: true } | { ok: false; message: string }>;
}

const GONE = 'Este envio não existe mais: envie o arquivo de novo.';

/**
 * With `throwFileSizeLimit` off, a file over 200 * 1024 * 1024 = 209,715,200 bytes is cut there
 * and flagged as truncated instead of raising an error. The upload route depends on that flag for
 * its 413. The plugin is awaited first because it adds `isMultipart` and `file` to the requests.
 */
export async function operatorImportRoutes(
  server: FastifyInstance,
  db: Db,
  imports: ConsoleImports,
) {
  // Only these routes take multipart bodies; a file streams to disk, never into memory.
  await server.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5 },
    throwFileSizeLimit: false,
  });
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const base = { onRequest: app.requireOperator };
  const doc = (summary: string) => ({ summary, tags: ['operacao'], security: operatorBearer });
  const origin = (id: number) => `operador ${id}`;
  // Shared by the first dry run and its repeats, so each leaves an audit entry. The entry holds
  // the report's values and only the number of problems; the full list goes to the operator. A
  // simulation that throws is not recorded.
  const dryRun = async (operatorId: number, upload: Upload, byName: boolean) => {
    const report = await imports.simulate(upload, origin(operatorId), byName);
    await recordAction(db, {
      operadorId: operatorId,
      acao: 'simular importação',
      alvo: upload.arquivo,
      depois: { ...report.valores, problemas: report.problemas.length },
    });
    return report;
  };

  app.post(
    '/operacao/importacoes',
    {
      ...base,
      config: { timeLimitMs: DRY_RUN_MS },
      schema: {
        ...doc('Uploads an import file (multipart, field "arquivo") and answers its dry run'),
        consumes: ['multipart/form-data'],
        response: { 200: relatorio, 400: message, 413: message, ...refusals },
      },
    },
    async (request, reply) => {
      const operator = currentOperator(request);
      // Asked first because `request.file()` throws on a body that is not multipart; this way the
      // operator gets a readable 400.
      if (!request.isMultipart()) return sendMessage(reply, 400, 'Envie o arquivo do formulário.');
      const part = await request.file();
      if (!part || part.fieldname !== 'arquivo')
        return sendMessage(reply, 400, 'Envie o arquivo do formulário.');
      // The flag is read through `part.file` at the moment of the call, so `receive` sees its
      // state after the stream ends and not a copy taken now.
      const upload = await imports.receive(part.file, part.filename, () => part.file.truncated);
      if (!upload) return sendMessage(reply, 413, 'Arquivo grande demais: o limite é de 200 MB.');
      // The first dry run never matches accounts by name. An operator who wants that repeats it
      // through the `simular` route, without sending the file again.
      return dryRun(operator.id, upload, false);
    },
  );

  app.post(
    '/operacao/importacoes/:id/simular',
    {
      ...base,
      config: { timeLimitMs: DRY_RUN_MS },
      schema: {
        ...doc('The dry run of an upload again, with accounts taken by name or not'),
        params: Type.Object({ id: envioParams.properties.envio }),
        body: simulacao,
        response: { 200: relatorio, ...refusals },
      },
    },
    async (request, reply) => {
      const upload = imports.get(request.params.id);
      if (!upload) return sendMessage(reply, 404, GONE);
      // Comparing with `true` makes a missing field count as no: accounts are matched by name only
      // when the operator asks for it.
      return dryRun(currentOperator(request).id, upload, request.body.contasPeloNome === true);
    },
  );

  app.post(
    '/operacao/importacoes/:id/confirmar',
    {
      ...base,
      schema: {
        ...doc('Imports an upload, with the catalogue changes its dry run listed'),
        params: Type.Object({ id: envioParams.properties.envio }),
        body: confirmacao,
        response: { 202: andamento, ...refusals },
      },
    },
    async (request, reply) => {
      const operator = currentOperator(request);
      const upload = imports.get(request.params.id);
      if (!upload) return sendMessage(reply, 404, GONE);
      // The choice about account names is sent again here, not remembered from the dry run, so the
      // caller must repeat the one whose report was accepted.
      const started = imports.start(
        upload,
        origin(operator.id),
        {
          acceptCatalogue: request.body.confirmacao,
          accountsByName: request.body.contasPeloNome === true,
        },
        async (done) => {
          // Runs when the import reports its outcome, using the operator and upload kept from the
          // request. With an import number the entry names it, as in "importação 12"; without one
          // it falls back to the file's name.
          await recordAction(db, {
            operadorId: operator.id,
            acao: 'importar',
            alvo: done.importacao ? `importação ${done.importacao}` : upload.arquivo,
            depois: done,
          });
        },
      );
      // Nothing was started, so `done` has nothing to report and this route adds no audit entry.
      if (!started) return sendMessage(reply, 409, 'Outra importação está em andamento. Aguarde.');
      // 202 because the import is still running; the caller follows it through `andamento` with
      // the same id. The `!` relies on `start` having made the progress available before it
      // returns true.
      return reply.code(202).send(imports.progressOf(upload.id)!);
    },
  );

  app.get(
    '/operacao/importacoes/:id/andamento',
    {
      ...base,
      schema: {
        ...doc('How far the import of an upload has gone: rows done, from the import itself'),
        params: Type.Object({ id: envioParams.properties.envio }),
        response: { 200: andamento, ...refusals },
      },
    },
    async (request, reply) =>
      imports.progressOf(request.params.id) ?? sendMessage(reply, 404, NOT_FOUND),
  );

  app.get(
    '/operacao/importacoes',
    {
      ...base,
      schema: {
        ...doc('Every import, newest first'),
        response: { 200: Type.Array(historicoItem), ...refusals },
      },
    },
    async () => imports.history(),
  );

  app.post(
    '/operacao/importacoes/:id/desfazer',
    {
      ...base,
      schema: {
        ...doc('Undoes an import; refused while a later one changed the same values'),
        params: idParams,
        response: { 200: message, ...refusals },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // What the record said, for the audit: an import or an undo cut short is undone too.
      const record = (await imports.history()).find((i) => i.id === id);
      // The record is looked up before this call, since the undo may change the result it holds. A
      // refused undo returns 409 below and never reaches the audit entry.
      const undone = await imports.undo(id);
      if (!undone.ok) return sendMessage(reply, 409, undone.message);
      await recordAction(db, {
        operadorId: currentOperator(request).id,
        acao: 'desfazer importação',
        alvo: `importação ${id}`,
        antes: { resultado: record?.resultado },
        depois: { resultado: 'desfeita' },
      });
      return sendMessage(reply, 200, `Importação ${id} desfeita.`);
    },
  );
}
