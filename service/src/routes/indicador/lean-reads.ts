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

const JSON_TYPE = 'application/json; charset=utf-8';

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

  /** Writes an answer with every header the Fastify path gives it. */
  const write = (
    request: IncomingMessage,
    response: ServerResponse,
    id: string,
    status: number,
    own: (string | number)[],
    body?: Buffer,
    vary?: string,
    close = options.draining(),
  ) => {
    const cors = simpleCorsHeaders(options.cors, request.headers.origin);
    const varied = [cors.vary, vary].filter(Boolean).join(', ');
    const headers: (string | number)[] = varied ? ['vary', varied] : [];
    for (const [name, value] of cors.headers) headers.push(name, value);
    headers.push(...own, 'x-request-id', id);
    if (close) headers.push('connection', 'close');
    for (const [name, value] of apiHeaders(status)) headers.push(name, value);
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

  const send = (
    request: IncomingMessage,
    response: ServerResponse,
    id: string,
    answer: QuickAnswer,
  ) => {
    if (answer.status === 304)
      return write(request, response, id, 304, ['etag', answer.tag], undefined, 'Accept-Encoding');
    const own = [
      'content-type',
      JSON_TYPE,
      'content-encoding',
      answer.encoding,
      'etag',
      answer.tag,
    ];
    return write(request, response, id, 200, own, answer.bytes, 'Accept-Encoding');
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
    const read: Promise<QuickRead | undefined> =
      found!.id === undefined ? quick.list(ask) : quick.detail(ask);
    let open = true;
    clock.watch(response, () => {
      open = false;
      if (response.destroyed) return;
      log.warn({ reqId: id, limitMs: clock.limitMs }, 'request timed out');
      const body = Buffer.from(JSON.stringify(TIMED_OUT));
      write(request, response, id, 503, ['content-type', JSON_TYPE], body, undefined, true);
      answered(request, id, found!.route, 503, started);
    });
    const settle = (done: QuickRead | undefined) => {
      if (!open) return;
      open = false;
      clock.close(response);
      if (!done?.answer) return fallback(request, response);
      send(request, response, id, done.answer);
      answered(request, id, found!.route, done.answer.status, started);
    };
    read.then(settle, () => settle(undefined));
  };
}
