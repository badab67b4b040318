// The load bench's same-work ceiling: a bare node:http server, one process, on the service's
// database and driver, doing per request only what the service must do for a kept answer. It
// reads the bearer token, hashes it as the service does, confirms it and reads the kept answer's
// bytes by primary key in one prepared statement, answers 304 when the tag matches and writes
// the bytes with their length. No framework, no hooks.
// The answers are those the service gave the bench, kept in `bench_respostas` beside its tables.
// A refresh reads no body, as the service reads none for a version the client holds.
//   CEILING_SQLITE=<file> | DATABASE_URL (+ DATABASE_SCHEMA)
//   CEILING_PROCESSES=4   as many processes sharing the port, as the service's workers do
//   node --import tsx same-work-ceiling.ts   prints "ceiling: <address>"
import cluster from 'node:cluster';
import { hash as digest } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const fromService = createRequire(join(__dirname, '..', '..', 'service', 'package.json'));

interface Answer {
  valido: number;
  etag: string | null;
  codificacao: string | null;
  /** None when the client holds the answer's tag. */
  corpo: Buffer | null;
}

// A left join from one row, so an unknown path still tells whether the token holds.
const READ = (p: (n: number) => string) => `select
    (select count(*) from tokens t where t.hash = ${p(1)} and t.expira_em > ${p(2)})::integer as valido,
    a.etag, a.codificacao, case when a.etag = ${p(4)} then null else a.corpo end as corpo
  from (select 1 as um) x left join bench_respostas a on a.caminho = ${p(3)}`;

function sqliteReader(file: string): (values: string[]) => Promise<Answer | undefined> {
  const SQLite = fromService('better-sqlite3') as new (file: string) => {
    pragma(text: string): unknown;
    prepare(text: string): { get(...values: string[]): unknown };
  };
  const db = new SQLite(file);
  // As the service opens it.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const read = db.prepare(READ(() => '?').replace('::integer', ''));
  // In the order the text names them.
  return async ([hash, now, path, held]) => read.get(hash, now, held, path) as Answer | undefined;
}

function postgresReader(url: string, schema?: string) {
  const pg = fromService('pg') as {
    Pool: new (options: Record<string, unknown>) => {
      query(config: Record<string, unknown>): Promise<{ rows: Answer[] }>;
      on(event: string, listener: () => void): void;
    };
  };
  // The service's pool, in size and schema.
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  pool.on('error', () => {});
  const text = READ((n) => `$${n}`);
  // Text results, bytea as hex: node-postgres decodes binary results as UTF-8 text, which
  // garbles bytes.
  return async (values: string[]) =>
    (await pool.query({ name: 'bench_answer', text, values })).rows[0];
}

const processes = Number(process.env['CEILING_PROCESSES'] ?? 1);
if (processes > 1 && cluster.isPrimary) {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes)
      process.stdout.write(`ceiling: http://127.0.0.1:${address.port}/\n`);
  });
  const stop = () => {
    for (const worker of workers) worker.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else serve();

function serve() {
  const read = process.env['CEILING_SQLITE']
    ? sqliteReader(process.env['CEILING_SQLITE'])
    : postgresReader(process.env['DATABASE_URL']!, process.env['DATABASE_SCHEMA'] || undefined);

  const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

  const server = http.createServer((request, response) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!token) {
      response.writeHead(401, { 'Content-Length': 0 }).end();
      return;
    }
    const hash = digest('sha256', token, 'hex');
    const held = request.headers['if-none-match'] ?? '';
    read([hash, new Date().toISOString(), request.url ?? '', held]).then(
      (answer) => {
        if (!answer || Number(answer.valido) === 0) {
          response.writeHead(401, { 'Content-Length': 0 }).end();
        } else if (answer.etag && held === answer.etag) {
          response.writeHead(304, { ETag: answer.etag }).end();
        } else if (!Buffer.isBuffer(answer.corpo)) {
          response.writeHead(404, { 'Content-Length': 0 }).end();
        } else {
          const headers: http.OutgoingHttpHeaders = {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': answer.corpo.length,
          };
          if (answer.etag) headers['ETag'] = answer.etag;
          if (answer.codificacao) headers['Content-Encoding'] = answer.codificacao;
          response.writeHead(200, headers).end(answer.corpo);
        }
      },
      () => response.writeHead(500, { 'Content-Length': 0 }).end(),
    );
  });
  server.keepAliveTimeout = 60_000;
  // Workers asking for any port share the one the primary chose; one process alone says its own.
  server.listen(0, '127.0.0.1', () => {
    if (processes === 1)
      process.stdout.write(
        `ceiling: http://127.0.0.1:${(server.address() as AddressInfo).port}/\n`,
      );
  });
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
