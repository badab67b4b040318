/*
 * Tests compressed answers at three levels: the app's static files, the API's answers and the two
 * pieces of the compression module by themselves. A small build is written to a temporary folder
 * before the instance starts on it, and requests are injected without a network. Answers are
 * decoded and compared with the plain text, so a wrong or stale copy shows as a difference in
 * content. The API part also follows two users of one organisation, whose lists differ only by
 * their favourite marks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startConfiguredInstance, type ConfiguredInstance } from './support/configured-instance.ts';
import { DEMO, DEMO_ADMIN } from './support/instance.ts';
import { CompressedAnswers, acceptedEncoding } from '../src/lib/compression.ts';
import { catalogue } from '../src/seed/catalogue.ts';
import type { ListAnswer } from '../src/wire/schemas.ts';

const API = '/IndicadorAPI/api/';
/**
 * One year in seconds, 365 × 86400, for files whose name carries a hash: changed content comes
 * under a new name, so a cached copy never needs asking about again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Repetitive text of exactly size characters, which compresses well and is the same on every run.
 * text(10, 'p') joins "p0;", "p1;" and "p2;", each with a line break, to 12 characters and cuts
 * them to 10.
 */
function text(size: number, seed: string) {
  let out = '';
  for (let i = 0; out.length < size; i++) out += `${seed}${i % 89};\n`;
  return out.slice(0, size);
}

// A build as tools/build-app.mjs leaves it: text files with their copies, media without.
const files: Record<string, { body: string; copies: boolean }> = {
  'index.html': { body: `<!doctype html><title>Vantrelo</title>${text(3000, 'p')}`, copies: true },
  'main-AB12CD34.js': { body: text(20_000, 'var a'), copies: true },
  'styles-EF56GH78.css': { body: text(4000, '.a{b:c}'), copies: true },
  'offline-worker.js': { body: text(5000, 'self.x'), copies: true },
  'assets/manifest.webmanifest': { body: '{"name":"Vantrelo"}', copies: false },
  'assets/img/icon.png': { body: 'png', copies: false },
  'media/font-AB12CD34.woff2': { body: 'woff2', copies: false },
};

let svc: ConfiguredInstance;
let app: FastifyInstance;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-app-'));
  for (const [name, { body, copies }] of Object.entries(files)) {
    const file = path.join(appDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    // Files without copies show that the plain file is sent even to a client that takes brotli.
    if (!copies) continue;
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(body));
  }
  svc = await startConfiguredInstance({ env: { APP_DIR: appDir } });
  app = svc.app;
});
afterAll(async () => {
  await svc?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Undoes the encoding named by the header. With no header the bytes are returned as they are; any
 * other encoding fails the test.
 */
function decoded(raw: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  expect(encoding).toBeUndefined();
  return raw;
}

/**
 * An undefined acceptEncoding sends no header at all, which is not the same as sending an empty
 * one.
 */
const get = (url: string, acceptEncoding?: string, token?: string) =>
  app.inject({
    url,
    headers: {
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });

describe("the app's files", () => {
  // The columns are the URL, the Accept-Encoding, the file expected, its encoding and its
  // Cache-Control. A bare '*' gets the gzip copy here, while acceptedEncoding below picks br for
  // it. Names with a hash are kept for a year; the page and the offline worker must be asked about
  // again, so that a new build is noticed.
  it.each([
    ['/', 'gzip, deflate, br', 'index.html', 'br', 'no-cache'],
    ['/', 'gzip', 'index.html', 'gzip', 'no-cache'],
    ['/', undefined, 'index.html', undefined, 'no-cache'],
    ['/index.html', 'br;q=0, gzip', 'index.html', 'gzip', 'no-cache'],
    ['/main-AB12CD34.js', 'br', 'main-AB12CD34.js', 'br', IMMUTABLE],
    ['/main-AB12CD34.js', 'identity', 'main-AB12CD34.js', undefined, IMMUTABLE],
    ['/styles-EF56GH78.css', '*', 'styles-EF56GH78.css', 'gzip', IMMUTABLE],
    ['/offline-worker.js', 'br', 'offline-worker.js', 'br', 'no-cache'],
    ['/assets/manifest.webmanifest', 'br', 'assets/manifest.webmanifest', undefined, 'no-cache'],
    ['/media/font-AB12CD34.woff2', 'br', 'media/font-AB12CD34.woff2', undefined, IMMUTABLE],
    ['/assets/img/icon.png', 'br', 'assets/img/icon.png', undefined, 'public, max-age=3600'],
  ])('%s with Accept-Encoding %s: %s as %s, %s', async (url, accept, file, encoding, cache) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too, or a shared cache could hand the plain file to clients that
    // take a compressed one, or the reverse.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cache);
    expect(decoded(res.rawPayload, encoding).toString()).toBe(files[file].body);
    if (file.endsWith('.html')) expect(res.headers['content-type']).toMatch(/^text\/html/);
    if (file.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
    // The security headers stay: the page policy on the page, no sniffing on every file.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (file.endsWith('.html'))
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
  });

  // The copies cannot be fetched under their own names, and an unknown path does not fall back to
  // index.html.
  it.each(['/main-AB12CD34.js.br', '/index.html.gz', '/a/deep/link', '/nothing.js'])(
    '%s answers 404 with the usual message, as any unknown path',
    async (url) => {
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toBe('Recurso não encontrado.');
    },
  );
});

async function signIn(user: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: `${API}account/token`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'password',
      UserName: user,
      Password: password,
    }).toString(),
  });
  return res.json<{ access_token: string }>().access_token;
}

/** The answer sent plain, as brotli and as gzip: one text, decoded. */
async function everyEncoding(url: string, token: string) {
  // The three requests run at once. Promise.all keeps their order, so packed[0] is the brotli
  // answer and packed[1] the gzip one.
  const answers = await Promise.all(
    [undefined, 'br', 'gzip'].map((accept) => get(url, accept, token)),
  );
  const [plain, ...packed] = answers;
  expect(plain.statusCode).toBe(200);
  expect(plain.headers['content-encoding']).toBeUndefined();
  for (const [i, res] of packed.entries()) {
    expect(res.headers['content-encoding']).toBe(['br', 'gzip'][i]);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe(plain.headers['content-type']);
    expect(decoded(res.rawPayload, res.headers['content-encoding'])).toEqual(plain.rawPayload);
  }
  // The plain text stands for all three answers, so callers can compare whole lists with toBe.
  return plain.body;
}

describe('API answers', () => {
  const list = (org: number) => `${API}Indicador/GetIndicators/${org}`;
  // The marked indicators of the first organisation, in the order of the list, not in the order
  // they were marked.
  const marked = (body: string) =>
    (JSON.parse(body) as ListAnswer)[0].grupos
      .flatMap((g) => g.indicadores)
      .filter((i) => i.favorito)
      .map((i) => i.cD_INDICADOR);
  // Flips the mark: a second call for the same indicator takes it away again.
  const toggle = (id: number, token: string) =>
    app.inject({
      method: 'POST',
      url: `${API}Indicador/MakeFavorite/${id}`,
      headers: { authorization: `Bearer ${token}` },
    });

  it("compress the kept list once per user's marks, never sending another's or an earlier one", async () => {
    // The administrator and a user invited into the same account see one organisation's list.
    const admin = await signIn(DEMO_ADMIN.user, DEMO_ADMIN.password);
    const invite = await app.inject({
      url: `${API}Account/Invite`,
      headers: { authorization: `Bearer ${admin}` },
    });
    const guestEmail = `convidada.${Date.now()}@exemplo.com.br`;
    const joined = await app.inject({
      method: 'POST',
      url: `${API}account/registry`,
      payload: {
        Convite: invite.json<{ dS_CODIGO: string }>().dS_CODIGO,
        Organizacao: '',
        Nome: 'Convidada',
        Email: guestEmail,
        Telefone: '11 98765-4321',
        Senha: 'abcdef',
        ConfirmaSenha: 'abcdef',
      },
    });
    expect(joined.statusCode).toBe(200);
    const guest = await signIn(guestEmail, 'abcdef');

    const [first, second] = [catalogue[0].indicadores[0].id, catalogue[3].indicadores[1].id];
    const before = await everyEncoding(list(0), admin);
    expect(marked(before)).toEqual([]);
    // With no marks yet, both users get exactly the same text. This is the base that later answers
    // are compared with.
    expect(await everyEncoding(list(0), guest)).toBe(before);

    // One after the other, so that both marks are stored before the list is read.
    for (const id of [first, second]) await toggle(id, admin);
    const marks = await everyEncoding(list(0), admin);
    expect(marked(marks).sort()).toEqual([first, second].sort());
    // Asked again, from the copies already made.
    expect(await everyEncoding(list(0), admin)).toBe(marks);
    // The administrator's marks must not reach the guest, though both lists come from one
    // organisation.
    expect(await everyEncoding(list(0), guest)).toBe(before);

    await toggle(second, admin);
    expect(marked(await everyEncoding(list(0), admin))).toEqual([first]);
    // As long as the answer before, but another text.
    await toggle(first, admin);
    await toggle(second, admin);
    // Moving the one mark from first to second swaps a true and a false, so the length stays the
    // same. A copy recognised by key and length alone would still show first.
    expect(marked(await everyEncoding(list(0), admin))).toEqual([second]);
    await toggle(second, admin);
    // With the last mark gone, the list is again the very text from the start.
    expect(await everyEncoding(list(0), admin)).toBe(before);
  });

  it('compress other large answers per request, and leave small ones plain', async () => {
    const token = await signIn(DEMO.user, DEMO.password);
    const detail = await everyEncoding(
      `${API}Indicador/GetIndicator/${catalogue[0].indicadores[0].id}/0`,
      token,
    );
    // Guards the test itself: the detail has to be large for its compression to mean anything.
    expect(detail.length).toBeGreaterThan(1024);
    await everyEncoding(`${API}openapi.json`, token);
    const small = await get(`${API}Account/Organizacoes`, 'br', token);
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    // The header may be missing altogether, and toMatch needs a string.
    expect(small.headers['vary'] ?? '').not.toMatch(/accept-encoding/i);
  });
});

describe('acceptedEncoding', () => {
  // At equal weight br wins, wherever it stands in the header; otherwise the higher q decides, so
  // 0.9 for gzip beats 0.5 for br, and q=0 rules an encoding out. Names are read in any case. A
  // repeated header given as an array, or one that makes no sense, means a plain answer.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['BR;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
    [['br', 'gzip'], undefined],
    [';;q=,,;', undefined],
  ])('%j takes %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it('ignores a header longer than any browser sends', () => {
    // The header does name br at its end, so the undefined comes from its length and not from a
    // lack of encodings.
    expect(acceptedEncoding(`${'x'.repeat(10_000)}, br`)).toBeUndefined();
  });
});

describe('CompressedAnswers', () => {
  // A different text for each n but of nearly the same size, so copies can be counted by their
  // bytes.
  const answer = (n: number) => Buffer.from(JSON.stringify({ n, filler: text(4000, `${n}`) }));

  it('makes one copy per key and encoding, remade when the key comes with another text', async () => {
    // 1 << 20 is 1,048,576 bytes, ample room, so nothing is dropped for space in this test.
    const kept = new CompressedAnswers(1 << 20);
    const [a, b] = [answer(1), answer(22)];
    const first = kept.get('k', a, 'br');
    // Asked before the first copy is finished, this must give the very same promise: requests at
    // the same moment share one compression.
    expect(kept.get('k', a, 'br')).toBe(first);
    expect(zlib.brotliDecompressSync(await first)).toEqual(a);
    expect(zlib.gunzipSync(await kept.get('k', a, 'gzip'))).toEqual(a);
    // The key is unchanged but the text is not, so the copy of a must not be used.
    expect(zlib.brotliDecompressSync(await kept.get('k', b, 'br'))).toEqual(b);
  });

  it('keeps no more than its bytes, the least recently asked going first', async () => {
    // Measures one compressed copy in a cache of its own, so the limit below follows the real
    // size: 3.5 copies leave room for three and not for a fourth.
    const one = (await new CompressedAnswers(1 << 20).get('x', answer(0), 'br')).length;
    const kept = new CompressedAnswers(one * 3.5);
    const made: Promise<Buffer>[] = [];
    for (let n = 0; n < 10; n++) {
      made.push(kept.get(`k${n}`, answer(n), 'br'));
      // Waits for each copy before asking for the next, so they are finished in the order they
      // were asked for.
      await made[n];
    }
    expect(kept.size).toBeLessThanOrEqual(one * 3.5);
    // The lower bound shows that old copies go one by one, rather than the cache being emptied
    // when full.
    expect(kept.size).toBeGreaterThan(one * 2);
    expect(kept.get('k9', answer(9), 'br')).toBe(made[9]);
    // Comes last because asking for k0 makes it anew and takes up room. A different promise shows
    // that the first copy was gone.
    expect(kept.get('k0', answer(0), 'br')).not.toBe(made[0]);
  });
});
