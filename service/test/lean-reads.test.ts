/*
 * Runs two copies of the service over one database, one with the lean path and one without, sends
 * both the same request and compares status, headers and body. A counter in a Fastify hook tells
 * whether the lean copy answered by itself or passed the request on. The setup signs in once, and
 * the token serves both copies because they share the database. The last group drives the lean
 * handler alone, with made-up reads and a short time limit, for the cases a real database would
 * not produce on demand.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { buildApp } from '../src/app.ts';
import { seedDemoData } from '../src/seed/demo.ts';
import { readSettings } from '../src/settings.ts';
import { loggerOptions } from '../src/plugins/request-log.ts';
import { catalogue } from '../src/seed/catalogue.ts';
import { resolveOrganisation } from '../src/db/accounts.ts';
import { registry } from '../src/lib/metrics.ts';
import { leanReads } from '../src/routes/indicador/lean-reads.ts';
import { corsPolicy, simpleCorsHeaders } from '../src/plugins/cors-policy.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';
import { DEMO, TEST_ENV } from './support/instance.ts';
import { lineCatcher } from './support/configured-instance.ts';

// The path that answers the kept answers' usual asks before Fastify must answer exactly as
// Fastify's routes do, and hand every other request to them untouched.

const API = '/IndicadorAPI/api/';
/**
 * Offers several encodings at once; the tests expect brotli to be chosen from them.
 */
const APP_ENCODINGS = 'gzip, deflate, br, zstd';
const PHONE = 'capacitor://localhost';

interface Served {
  app: FastifyInstance;
  base: string;
  /** Requests that reached Fastify's hooks. */
  routed: number;
  /**
   * The JSON log lines this copy has written so far; tests note the length and look at what comes
   * after.
   */
  lines: string[];
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let database: FreshDatabase;
let dataDir: string;
let lean: Served;
let routed: Served;
let token: string;
let orgId: number;

/**
 * Both copies get the same settings and differ only in the leanReads flag, so a difference between
 * their answers comes from the lean path.
 */
async function serve(leanReads: boolean): Promise<Served> {
  const settings = readSettings({
    ...TEST_ENV,
    APP_DIR: '/nonexistent',
    DATA_DIR: dataDir,
    CORS_ORIGINS: PHONE,
  });
  const { lines, stream } = lineCatcher();
  const app = await buildApp({
    db: database.handle.db,
    settings,
    logger: loggerOptions('info', stream),
    leanReads,
  });
  // The object exists before the hook because the hook counts on it; its base address is filled in
  // later, once the port is known.
  const served = { app, base: '', routed: 0, lines };
  // Fastify accepts no new hooks once it is listening, so this one goes in first. It must call
  // done, or each routed request would hang.
  app.addHook('onRequest', (_request, _reply, done) => {
    served.routed++;
    done();
  });
  // Port 0 lets the system pick a free port, so the two copies can start side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  served.base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return served;
}

function ask(
  on: Served,
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<Answer> {
  // Uses http.request because fetch would unpack a compressed body, while these tests compare the
  // bytes as sent.
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(url, on.base), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/** An answer's headers but those that differ by the moment or the request id made. */
function comparable({ headers }: Answer, idGiven: boolean) {
  // Works on a copy, so the answer keeps its full headers for other checks. The request id is
  // dropped unless the caller sent it: each copy makes up its own otherwise.
  const rest = { ...headers };
  delete rest.date;
  if (!idGiven) delete rest['x-request-id'];
  return rest;
}

async function signIn(on: Served) {
  const answer = await fetch(new URL(`${API}account/token`, on.base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      UserName: DEMO.user,
      Password: DEMO.password,
    }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

beforeAll(async () => {
  database = await freshDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-lean-'));
  await seedDemoData(
    database.handle,
    readSettings({ ...TEST_ENV, APP_DIR: '/nonexistent', DATA_DIR: dataDir }),
  );
  // The seeding comes before this, so that both copies start over a filled database.
  [lean, routed] = await Promise.all([serve(true), serve(false)]);
  token = await signIn(lean);
  const user = await database.handle.db
    .selectFrom('usuarios')
    .select(['conta_id'])
    .where('email', '=', DEMO.user)
    .executeTakeFirstOrThrow();
  // Asks for organisation 0 to learn the real id of the user's first organisation. The tests need
  // that id in their paths, since a path ending in 0 is passed on to the routes.
  orgId = (await resolveOrganisation(database.handle.db, user.conta_id, 0))!.id;
  // A mark, so the user's answers are his own.
  await fetch(
    new URL(`${API}Indicador/MakeFavorite/${catalogue[1].indicadores[0].id}`, lean.base),
    {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    },
  );
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and some of these were never assigned.
  // The services close before the database they use is dropped.
  await Promise.all([lean?.app.close(), routed?.app.close()]);
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Asks both services alike; each answer, and whether the lean one went to Fastify. */
async function both(url: string, headers: Record<string, string>, method = 'GET') {
  // The counter is read just before and just after the lean copy is asked, so the tests must not
  // send it other requests meanwhile.
  const before = lean.routed;
  const fast = await ask(lean, url, headers, method);
  const wentOn = lean.routed > before;
  const slow = await ask(routed, url, headers, method);
  return { fast, slow, wentOn };
}

function expectSame(fast: Answer, slow: Answer, idGiven = false) {
  expect(fast.status).toBe(slow.status);
  expect(comparable(fast, idGiven)).toEqual(comparable(slow, idGiven));
  expect(fast.body.equals(slow.body)).toBe(true);
}

const indicator = catalogue[0].indicadores[0].id;
/**
 * A function, because orgId is set only in beforeAll, after the bodies of the describe blocks have
 * already run.
 */
const paths = () => [
  ['list', `${API}Indicador/GetIndicators/${orgId}`],
  ['detail', `${API}Indicador/GetIndicator/${indicator}/${orgId}`],
  ['detail of a year', `${API}Indicador/GetIndicator/${indicator}/${orgId}/202512`],
];

describe('the lean path for kept answers', () => {
  it.each([
    ['brotli', APP_ENCODINGS, 'br'],
    ['gzip', 'gzip', 'gzip'],
  ])(
    'answers a %s list and detail, and their 304, as the routes do, from a phone and from the local build',
    async (_, accept, encoding) => {
      for (const [, url] of paths()) {
        // The run without an origin stands for a page served from the same address, the other for
        // the phone app, whose answers carry cross-origin headers.
        for (const origin of [{}, { origin: PHONE }] as Record<string, string>[]) {
          const headers = {
            authorization: `Bearer ${token}`,
            'accept-encoding': accept,
            ...origin,
          };
          // The first ask after a change makes the copies, on the routes' way.
          await both(url, headers);
          const fresh = await both(url, headers);
          // By now the compressed copies exist, so the counter must stand still: the lean path
          // answered alone.
          expect(fresh.wentOn).toBe(false);
          expect(fresh.fast.status).toBe(200);
          expect(fresh.fast.headers['content-encoding']).toBe(encoding);
          expectSame(fresh.fast, fresh.slow);
          // Sending the tag back asks for the answer only if it changed, which gives a 304.
          const held = { ...headers, 'if-none-match': fresh.fast.headers.etag as string };
          const refresh = await both(url, held);
          expect(refresh.wentOn).toBe(false);
          expect(refresh.fast.status).toBe(304);
          expectSame(refresh.fast, refresh.slow);
        }
      }
    },
  );

  it('writes the same request log lines and metrics as the routes', async () => {
    const [, url] = paths()[0];
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': APP_ENCODINGS };
    // This ask supplies the tag and makes sure the copies are there before anything is counted.
    const tag = (await both(url, headers)).fast.headers.etag as string;
    // Reads the number of 304 answers counted for the list route. Before the first one there is no
    // entry with these labels, which counts as zero.
    const counted = async () =>
      (await registry.getSingleMetric('vantrelo_http_requests_total')!.get()).values.find(
        (v) =>
          v.labels.route === `${API}Indicador/GetIndicators/:cdOrganizacao` &&
          v.labels.status === '304',
      )?.value ?? 0;
    const before = await counted();
    // Notes where each log ends now, so that only the lines of the next request are compared.
    const marks = [lean.lines.length, routed.lines.length];
    const refresh = await both(url, { ...headers, 'if-none-match': tag });
    expect(refresh.wentOn).toBe(false);
    // One count from each service.
    expect(await counted()).toBe(before + 2);
    const written = (served: Served, from: number) =>
      served.lines.slice(from).map((line) => {
        const written = JSON.parse(line) as Record<string, unknown>;
        // These three fields differ between any two requests; the rest of each line must be equal.
        for (const moment of ['time', 'reqId', 'responseTime']) delete written[moment];
        return written;
      });
    expect(written(lean, marks[0])).toEqual(written(routed, marks[1]));
    // Without this, two empty logs would pass as equal. One request writes two lines.
    expect(written(lean, marks[0])).toHaveLength(2);
  });

  it('keeps a request id a proxy gave', async () => {
    const [, url] = paths()[0];
    const headers = {
      authorization: `Bearer ${token}`,
      'accept-encoding': APP_ENCODINGS,
      'x-request-id': 'proxy-123',
    };
    await both(url, headers);
    const { fast, slow, wentOn } = await both(url, headers);
    expect(wentOn).toBe(false);
    expect(fast.headers['x-request-id']).toBe('proxy-123');
    // The id was given, so it stays in the comparison and must come back the same from both
    // copies.
    expectSame(fast, slow, true);
  });

  it('hands every other request to the routes, which answer it as before', async () => {
    const [, list] = paths()[0];
    const [, detail] = paths()[1];
    const app = { 'accept-encoding': APP_ENCODINGS };
    const bearer = { ...app, authorization: `Bearer ${token}` };
    // A second token, so that revoking it leaves the shared one working for the other cases.
    const ended = await signIn(lean);
    // Known to the service, then revoked: only the database tells.
    await ask(lean, list, { ...app, authorization: `Bearer ${ended}` });
    await fetch(new URL(`${API}account/revoke`, lean.base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${ended}`,
    });
    // Each case is a name, a path, headers and, where it is not GET, a method. The replace calls
    // swap the organisation id at the end of the path: 987654 belongs to no organisation of the
    // user, and 0 asks for the first.
    const cases: [string, string, Record<string, string>, string?][] = [
      ['no token', list, app],
      ['a malformed token', list, { ...app, authorization: 'Bearer ###' }],
      ['an unknown token', list, { ...app, authorization: 'Bearer abcdefghijklmnop' }],
      ['a revoked token', list, { ...app, authorization: `Bearer ${ended}` }],
      ['no compression', list, { authorization: `Bearer ${token}` }],
      ['another account’s organisation', list.replace(/\d+$/, '987654'), bearer],
      ['the first organisation', list.replace(/\d+$/, '0'), bearer],
      ['a query', `${list}?x=1`, bearer],
      ['an unknown path', `${API}Indicador/GetIndicators/abc`, bearer],
      ['a trailing slash', `${list}/`, bearer],
      ['favourites', `${API}Indicador/GetFavorites/${orgId}`, bearer],
      ['an unknown indicator', detail.replace(`/${indicator}/`, '/99999/'), bearer],
      ['a bad year', `${detail}/20x5`, bearer],
      ['HEAD', list, bearer, 'HEAD'],
      ['POST', list, bearer, 'POST'],
      ['a preflight', list, { origin: PHONE, 'access-control-request-method': 'GET' }, 'OPTIONS'],
    ];
    for (const [name, url, headers, method] of cases) {
      // The name is part of both compared objects, so that a failure shows which case went the
      // wrong way.
      const { fast, slow, wentOn } = await both(url, headers, method);
      // A preflight is answered by the CORS hook, ahead of the one that counts.
      if (method !== 'OPTIONS') expect({ name, wentOn }).toEqual({ name, wentOn: true });
      expectSame(fast, slow);
    }
  });
});

describe('the lean path alone', () => {
  it.each([
    ['any origin', ['*'], PHONE],
    ['a listed origin', [PHONE, 'https://localhost'], PHONE],
    ['an unlisted origin', [PHONE], 'https://elsewhere.example'],
    ['no origin', [PHONE], undefined],
  ])(
    'writes the cross-origin headers the CORS plugin writes, for %s',
    async (_, origins, origin) => {
      // One policy feeds both sides, the plugin and the function, so only the way they write the
      // headers can differ.
      const policy = corsPolicy(origins);
      const app = Fastify();
      await app.register(cors, policy);
      app.get('/', (_request, reply) => reply.send());
      const answer = await app.inject({ url: '/', headers: origin ? { origin } : {} });
      const { vary, headers } = simpleCorsHeaders(policy, origin);
      // The function returns vary apart from the other headers; it is added only when there is
      // one, as the plugin leaves it out in that case too.
      const written = Object.fromEntries([...(vary ? [['vary', vary]] : []), ...headers]);
      const cross = Object.fromEntries(
        Object.entries(answer.headers).filter(([name]) => /^(vary|access-control-)/.test(name)),
      );
      expect(written).toEqual(cross);
      await app.close();
    },
  );

  // A stand-in for Fastify: what reaches it answers 299.
  async function served(read: () => Promise<never> | never, limitMs = 50) {
    let expired = 0;
    const handle = leanReads({
      prefix: '/IndicadorAPI/api',
      quick: { list: read, detail: read },
      bearers: () => ({ user: { id: 1, contaId: 1 } as never, hash: 'h' }),
      cors: corsPolicy([PHONE]),
      clock: {
        limitMs,
        // Ignores the key and runs a plain timer per watched request, which is enough as each test
        // sends only one.
        watch: (_key, expire) => void setTimeout(() => (expired++, expire()), limitMs),
        close: () => {},
      },
      log: { warn: () => {} } as never,
      draining: () => false,
      trustsProxy: false,
    });
    const server = http.createServer((request, response) =>
      handle(request, response, (_q, r) => r.writeHead(299).end()),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // ask uses nothing of a served copy but its base address, so the cast leaves out the rest.
    const on = { base } as Served;
    return { on, close: () => new Promise((r) => server.close(r)), expired: () => expired };
  }
  const headers = { authorization: 'Bearer x', 'accept-encoding': 'br' };

  it('answers 503 once the time limit passes while the read hangs', async () => {
    // A promise that never settles, so only the time limit can end the request.
    const { on, close } = await served(() => new Promise<never>(() => {}));
    const answer = await ask(on, `${API}Indicador/GetIndicators/5`, headers);
    expect(answer.status).toBe(503);
    // The connection is not offered for reuse after a timeout.
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body.toString())).toMatch(/demorou demais/);
    await close();
  });

  // A read can fail by a rejected promise or by throwing before it returns one. Both must lead to
  // the routes, not to an unhandled error or an answer half written.
  it.each([
    ['later', () => Promise.reject(new Error('database gone'))],
    [
      'at once',
      () => {
        throw new Error('database gone');
      },
    ],
  ])('hands a request whose read failed %s to the routes', async (_, read) => {
    const { on, close } = await served(read);
    expect((await ask(on, `${API}Indicador/GetIndicators/5`, headers)).status).toBe(299);
    await close();
  });
});
