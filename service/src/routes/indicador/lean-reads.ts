import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { acceptedEncoding } from '../../lib/compression.ts';
import { isoNow } from '../../lib/clock.ts';
import type { BearerMemory } from '../../plugins/auth.ts';
import { simpleCorsHeaders, type CorsPolicy } from '../../plugins/cors-policy.ts';
import { countAnswer } from '../../plugins/metrics.ts';
import { requestId } from '../../plugins/request-log.ts';
import { apiHeaders } from '../../plugins/security-headers.ts';
import { TIMED_OUT, type RequestClock } from '../../plugins/time-limit.ts';
import { DETAIL_ROUTES, LIST_ROUTE } from './indicador.ts';
import type { QuickAnswer, QuickRead, QuickReads } from './indicator-answers.ts';

// The kept answers' busiest asks, answered before Fastify: a phone's refresh and its cold list
// or detail, compressed, cost Fastify's routing, hooks and reply about twice the work of the
// answer itself. Only the plainly valid ask is answered here, by the routes' own quick reads
// (the token confirmed, the organisation owned, the tag, the copy), with the headers, metrics
// and log lines the routes give it; every other request, and every ask the quick read leaves
// unanswered, goes on to Fastify as it came.

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LeanReadOptions {
  prefix: string;
  quick: QuickReads;
  bearers: BearerMemory;
  cors: CorsPolicy;
  clock: RequestClock;
  log: FastifyBaseLogger;
  /** Whether the service drains or closes: Fastify then answers everything. */
  draining: () => boolean;
  /** The client's address in the log then comes from a proxy's header, which Fastify reads. */
  trustsProxy: boolean;
}

interface Asked {
  route: string;
  orgId: number;
  id?: number;
  year?: number;
}

/** A request the lean path answers. */
interface Asking {
  request: IncomingMessage;
  response: ServerResponse;
  /** Fastify's handler, for what the quick read leaves unanswered. */
  fallback: Handler;
  id: string;
  route: string;
  started: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

type Headers = readonly (string | number)[];

/** A route's pattern as a test of the paths Fastify would route to it with valid params. */
function matcher(route: string) {
  const text = route
    .replace(':cdCompetencia', '(?<year>[0-9]{4})(?:[0-9]{2})?')
    .replace(':cdIndicador', '(?<id>[1-9][0-9]{0,8})')
    .replace(':cdOrganizacao', '(?<org>[1-9][0-9]{0,8})');
  return new RegExp(`^${text}$`);
}

/** The handler that answers what it can and hands the rest to `fallback` (Fastify's). */
export function leanReads(options: LeanReadOptions) {
  const { prefix, quick, bearers, clock, log } = options;
  const routes = [LIST_ROUTE, ...DETAIL_ROUTES].map((route) => ({
    route: prefix + route,
    test: matcher(prefix + route),
  }));
  const levels = log as { isLevelEnabled?: (level: string) => boolean };
  const logs = () => levels.isLevelEnabled?.('info') === true;

  const asked = (url: string): Asked | undefined => {
    if (!url.startsWith(prefix)) return undefined;
    for (const { route, test } of routes) {
      const groups = test.exec(url)?.groups;
      // In one shape whichever the route: this runs on every request.
      if (groups)
        return {
          route,
          orgId: Number(groups['org']),
          id: groups['id'] ? Number(groups['id']) : undefined,
          year: groups['year'] ? Number(groups['year']) : undefined,
        };
    }
    return undefined;
  };

  /** The headers a quick answer of `status` starts with: those the Fastify path gives it. */
  const headersBefore = (status: number, origin: string | undefined, vary?: string) => {
    const cors = simpleCorsHeaders(options.cors, origin);
    const varied = [cors.vary, vary].filter(Boolean).join(', ');
    const headers: (string | number)[] = varied ? ['vary', varied] : [];
    for (const [name, value] of cors.headers) headers.push(name, value);
    for (const [name, value] of apiHeaders(status)) headers.push(name, value);
    return headers;
  };

  // Alike for every answer of a status, encoding and origin (a few): made once for each.
  const fixed = { 200: new Map<string, Map<string, Headers>>(), 304: new Map<string, Headers>() };
  const MOST_ORIGINS = 32;
  const answerHeaders = (answer: QuickAnswer, origin = '') => {
    let byOrigin: Map<string, Headers> | undefined = fixed[304];
    if (answer.status === 200) {
      byOrigin = fixed[200].get(answer.encoding);
      if (!byOrigin) fixed[200].set(answer.encoding, (byOrigin = new Map()));
    }
    let headers = byOrigin.get(origin);
    if (!headers) {
      const made = headersBefore(answer.status, origin || undefined, 'Accept-Encoding');
      if (answer.status === 200)
        made.push('content-type', JSON_TYPE, 'content-encoding', answer.encoding);
      // Origins are the client's to name: only a few are kept.
      if (byOrigin.size >= MOST_ORIGINS) byOrigin.clear();
      byOrigin.set(origin, (headers = made));
    }
    return headers;
  };

  /** Writes an answer: the headers `before` (those the Fastify path gives it), then its own. */
  const write = (
    response: ServerResponse,
    status: number,
    before: Headers,
    own: (string | number)[],
    body?: Buffer,
    close = options.draining(),
  ) => {
    const headers = before.concat(own);
    if (close) headers.push('connection', 'close');
    if (body) headers.push('content-length', body.length);
    response.writeHead(status, headers as string[]);
    response.end(body);
  };

  const answered = (
    request: IncomingMessage,
    id: string,
    route: string,
    status: number,
    started: number,
  ) => {
    const ms = performance.now() - started;
    countAnswer('GET', route, status, ms);
    if (!logs()) return;
    const req = {
      method: request.method,
      url: request.url,
      ip: request.socket.remoteAddress,
      headers: request.headers,
    };
    log.info({ reqId: id, req }, 'incoming request');
    log.info({ reqId: id, res: { statusCode: status }, responseTime: ms }, 'request completed');
  };

  /** Sends what the quick read found, or hands the request to Fastify when it found nothing. */
  const finish = (asking: Asking, done: QuickRead | undefined) => {
    const { request, response, id } = asking;
    const answer = done?.answer;
    if (!answer) return asking.fallback(request, response);
    const before = answerHeaders(answer, request.headers.origin);
    const own = ['etag', answer.tag, 'x-request-id', id];
    write(response, answer.status, before, own, answer.status === 200 ? answer.bytes : undefined);
    answered(request, id, asking.route, answer.status, asking.started);
  };

  /** Watches a read that waits (SQLite in a transaction's hold, PostgreSQL): it may hang. */
  const awaited = (asking: Asking, read: Promise<QuickRead | undefined>) => {
    const { request, response, id } = asking;
    let open = true;
    clock.watch(response, () => {
      open = false;
      if (response.destroyed) return;
      log.warn({ reqId: id, limitMs: clock.limitMs }, 'request timed out');
      const body = Buffer.from(JSON.stringify(TIMED_OUT));
      const before = headersBefore(503, request.headers.origin);
      write(response, 503, before, ['content-type', JSON_TYPE, 'x-request-id', id], body, true);
      answered(request, id, asking.route, 503, asking.started);
    });
    const settle = (done: QuickRead | undefined) => {
      if (!open) return;
      open = false;
      clock.close(response);
      finish(asking, done);
    };
    read.then(settle, () => settle(undefined));
  };

  return (request: IncomingMessage, response: ServerResponse, fallback: Handler) => {
    const headers = request.headers;
    const found = request.method === 'GET' ? asked(request.url ?? '') : undefined;
    const encoding = found && acceptedEncoding(headers['accept-encoding']);
    const known = encoding && bearers(headers.authorization);
    if (
      !known ||
      options.draining() ||
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0') ||
      (options.trustsProxy && headers['x-forwarded-for'] !== undefined && logs())
    )
      return fallback(request, response);
    const started = performance.now();
    const id = requestId(request);
    const ask = {
      user: known.user,
      token: { hash: known.hash, now: isoNow() },
      orgId: found!.orgId,
      held: headers['if-none-match'],
      encoding,
      // One shape for both reads (a list reads no indicator).
      id: found!.id ?? 0,
      year: found!.year,
    };
    let read: QuickRead | undefined | Promise<QuickRead | undefined>;
    try {
      read = found!.id === undefined ? quick.list(ask) : quick.detail(ask);
    } catch {
      // Fastify's route reads again, and answers the failure as every route does.
      return fallback(request, response);
    }
    const asking = { request, response, fallback, id, route: found!.route, started };
    if (read instanceof Promise) awaited(asking, read);
    else finish(asking, read);
  };
}
