/*
 * Tests how the indicator answers are tagged, answered with 304 and sent from compressed copies
 * kept in the database. One configured instance, its demo user's token and that user's favourites
 * are shared state: tests flip marks and have to flip them back, since later ones count on them.
 * Some tests build a second app over the same database, whose memory starts empty, to tell stored
 * copies from those held in memory. The last group checks the `If-None-Match` parsing alone,
 * without requests.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startConfiguredInstance, type ConfiguredInstance } from './support/configured-instance.ts';
import { DEMO, TEST_ENV } from './support/instance.ts';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { raiseListVersion } from '../src/db/list-version.ts';
import { SHARED_COPY } from '../src/db/compressed-copies.ts';
import { resolveOrganisation } from '../src/db/accounts.ts';
import { catalogue } from '../src/seed/catalogue.ts';
import { clientHolds, heldVersion } from '../src/lib/answer-tags.ts';
import type { ListAnswer } from '../src/wire/schemas.ts';

const API = '/IndicadorAPI/api/';
const APP_ENCODINGS = 'gzip, deflate, br, zstd';

let svc: ConfiguredInstance;
let app: FastifyInstance;
let token: string;
// The order is fixed: `toggle` needs both `app` and `token`. The marks are set one after another.
beforeAll(async () => {
  svc = await startConfiguredInstance();
  app = svc.app;
  token = await signIn(app);
  // Favourites enough for the favourites answer to go out compressed.
  for (const id of [marked, ...alsoMarked]) await toggle(id);
});
afterAll(async () => {
  await svc?.close();
});

async function signIn(on: FastifyInstance) {
  const res = await on.inject({
    method: 'POST',
    url: `${API}account/token`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'password',
      UserName: DEMO.user,
      Password: DEMO.password,
    }).toString(),
  });
  return res.json<{ access_token: string }>().access_token;
}

/**
 * The defaults are read at each call, so `app` and `token` are the values set in `beforeAll`.
 * Another instance or token can be passed for a single request.
 */
const get = (url: string, headers: Record<string, string>, on = app, bearer = token) =>
  on.inject({ url, headers: { authorization: `Bearer ${bearer}`, ...headers } });

/**
 * Undoes brotli and gzip only; anything else is returned as it is. Although the app also offers
 * zstd, the answers checked here come as brotli.
 */
function decoded(raw: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

/**
 * The id that the tests flip on and off comes from another catalogue entry than the standing
 * favourites, so flipping it leaves those alone.
 */
const indicator = catalogue[0].indicadores[0].id;
const marked = catalogue[1].indicadores[0].id;
const alsoMarked = catalogue[2].indicadores.slice(0, 3).map((i) => i.id);
const answers = [
  ['list', `${API}Indicador/GetIndicators/0`],
  ['favourites', `${API}Indicador/GetFavorites/0`],
  ['detail', `${API}Indicador/GetIndicator/${indicator}/0`],
  ['detail of a year', `${API}Indicador/GetIndicator/${indicator}/0/202512`],
] as const;
const encodings = [
  ['the app', APP_ENCODINGS],
  ['gzip only', 'gzip'],
  ['no compression', 'identity'],
] as const;

/**
 * The route flips the mark instead of setting it: one call marks, a second unmarks. Calls
 * therefore have to come in pairs for a test to leave the user as it found him.
 */
const toggle = (id: number) =>
  app.inject({
    method: 'POST',
    url: `${API}Indicador/MakeFavorite/${id}`,
    headers: { authorization: `Bearer ${token}` },
  });

describe('answer tags', () => {
  describe.each(answers)('the %s', (_, url) => {
    it.each(encodings)(
      'from a client taking %s: tagged, then 304 with no body for the tag it holds',
      async (__, accept) => {
        const first = await get(url, { 'accept-encoding': accept });
        expect(first.statusCode).toBe(200);
        const tag = first.headers.etag as string;
        // A strong tag: digits, a hyphen, then letters, digits, "_" or "-", all in quotes. The
        // leading digits are what `heldVersion` reads back, 12 for "12-abcDEF_-".
        expect(tag).toMatch(/^"\d+-[\w-]+"$/);
        const again = await get(url, { 'accept-encoding': accept, 'if-none-match': tag });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(tag);
        // What a cache needs, and nothing for a body there is none of.
        expect(again.headers['cache-control']).toBe('no-store');
        expect(again.headers['content-security-policy']).toBeUndefined();
        // Another tag, or one of another answer, gets the whole answer again.
        const other = await get(url, { 'accept-encoding': accept, 'if-none-match': '"1-x"' });
        // "1-x" is well formed but matches nothing, so the answer comes in full and byte for byte
        // as the first time.
        expect(other.statusCode).toBe(200);
        expect(other.rawPayload).toEqual(first.rawPayload);
      },
    );

    it('carries a tag of its own per encoding, each over the same text', async () => {
      const sent = await Promise.all(encodings.map(([, a]) => get(url, { 'accept-encoding': a })));
      const tags = sent.map((r) => r.headers.etag);
      // A strong tag promises identical bytes, so the brotli, gzip and plain forms may not share
      // one; a set as large as the list proves them distinct.
      expect(new Set(tags).size).toBe(sent.length);
      const texts = sent.map((r) => decoded(r.rawPayload, r.headers['content-encoding']));
      // Index 2 is the identity answer, which serves as the reference text for the compressed
      // ones.
      for (const text of texts) expect(text).toEqual(texts[2]);
      // The plain tag does not answer a client that now takes brotli.
      const switched = await get(url, {
        'accept-encoding': 'br',
        'if-none-match': tags[2] as string,
      });
      expect(switched.statusCode).toBe(200);
    });

    it('changes when the figures or the marks change', async () => {
      const before = (await get(url, { 'accept-encoding': APP_ENCODINGS })).headers.etag as string;
      // Marks the indicator. For the favourites answer this adds an entry; for the others it
      // changes the flag of one already there.
      await toggle(indicator);
      const marked = await get(url, { 'accept-encoding': APP_ENCODINGS, 'if-none-match': before });
      expect(marked.statusCode).toBe(200);
      expect(decoded(marked.rawPayload, marked.headers['content-encoding']).toString()).toContain(
        '"favorito":true',
      );
      // Unmarked before the tags are compared again: the tag follows from the content and version,
      // so the same state has to give the same tag.
      await toggle(indicator);
      // Unmarked again: the answer, and so its tag, of before.
      expect((await get(url, { 'accept-encoding': APP_ENCODINGS })).headers.etag).toBe(before);
      // Raising the version alone is enough for a new tag, even though no figure has changed.
      await raiseListVersion(svc.database.handle.db);
      const raised = await get(url, { 'accept-encoding': APP_ENCODINGS, 'if-none-match': before });
      expect(raised.statusCode).toBe(200);
      expect(raised.headers.etag).not.toBe(before);
    });

    it('is checked after the token and the organisation, as a 200 is', async () => {
      const held = (await get(url, { 'accept-encoding': APP_ENCODINGS })).headers.etag as string;
      // Swaps the organisation and keeps a trailing year: "/0/202512" becomes "/987654/202512",
      // and a plain "/0" becomes "/987654", as the unmatched group is put in as nothing.
      const elsewhere = url.replace(/\/0(\/\d+)?$/, '/987654$1');
      // "*" matches whatever tag the answer has, so if tags were compared before the organisation
      // is checked this would give 304 instead of 404.
      const foreign = await get(elsewhere, {
        'accept-encoding': APP_ENCODINGS,
        'if-none-match': '*',
      });
      expect(foreign.statusCode).toBe(404);
      // A token of its own is revoked here; revoking the shared one would make every later request
      // fail.
      const ended = await signIn(app);
      await app.inject({
        method: 'POST',
        url: `${API}account/revoke`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${ended}`,
      });
      // The tag held is still the current one, so only the ended token can lead to the 401.
      const refused = await get(
        url,
        { 'accept-encoding': APP_ENCODINGS, 'if-none-match': held },
        app,
        ended,
      );
      expect(refused.statusCode).toBe(401);
    });
  });
});

describe('compressed copies of the list', () => {
  const list = `${API}Indicador/GetIndicators/0`;
  // Rows are kept per user; `SHARED_COPY` is passed in place of a user id for those that belong to
  // no one user.
  const copies = (userId: number) =>
    svc.database.handle.db
      .selectFrom('respostas_comprimidas')
      .selectAll()
      .where('usuario_id', '=', userId)
      .execute();

  it('are kept with the kept answers and sent as kept by an instance that made none', async () => {
    // Takes off the four marks set in `beforeAll`, so that the plain answer has no favourites and
    // can equal the shared copy. The `finally` block puts them back.
    for (const id of [marked, ...alsoMarked]) await toggle(id);
    const db = svc.database.handle.db;
    const user = await db
      .selectFrom('usuarios')
      .select(['id', 'conta_id'])
      .where('email', '=', DEMO.user)
      .executeTakeFirstOrThrow();
    // Resolves 0 just as the route's address does, so that the row picked next belongs to the
    // organisation the list answers for.
    const org = await resolveOrganisation(db, user.conta_id, 0);
    const shared = (await copies(SHARED_COPY)).find((c) => c.organizacao_id === org?.id);
    const plain = await get(list, { 'accept-encoding': 'identity' });
    expect(zlib.brotliDecompressSync(shared!.br)).toEqual(plain.rawPayload);
    expect(zlib.gunzipSync(shared!.gzip)).toEqual(plain.rawPayload);

    // A user with marks: his copies are made at his first ask and kept for any instance.
    await toggle(indicator);
    try {
      const made = await get(list, { 'accept-encoding': APP_ENCODINGS });
      const [own] = await copies(user.id);
      // The copy records the marks it was made with as text, here the single id.
      expect(own.marcados).toBe(String(indicator));
      // What was sent and what was stored are the same bytes, so a later brotli answer can be
      // served without compressing again.
      expect(own.br).toEqual(made.rawPayload);

      const settings = readSettings({
        ...TEST_ENV,
        APP_DIR: '/nonexistent',
        DATA_DIR: path.dirname(svc.outbox),
      });
      // A second app over the same database stands for another instance: it shares the stored rows
      // but has nothing in memory yet.
      const other = await buildApp({ db: svc.database.handle.db, settings, logger: false });
      try {
        const cold = await get(list, { 'accept-encoding': APP_ENCODINGS }, other);
        expect(cold.headers['content-encoding']).toBe('br');
        expect(cold.rawPayload).toEqual(own.br);
        expect(cold.headers.etag).toBe(made.headers.etag);
        const gz = await get(list, { 'accept-encoding': 'gzip' }, other);
        expect(gz.rawPayload).toEqual(own.gzip);
        // A mark taken off through the other instance: this one, holding the copy in memory,
        // sends the answer without it.
        await other.inject({
          method: 'POST',
          url: `${API}Indicador/MakeFavorite/${indicator}`,
          headers: { authorization: `Bearer ${token}` },
        });
        const after = await get(list, { 'accept-encoding': APP_ENCODINGS });
        // The first instance still has the old copy in memory, so a new tag shows that it checks
        // the user's current marks before using it.
        expect(after.headers.etag).not.toBe(made.headers.etag);
        const shown = (
          JSON.parse(zlib.brotliDecompressSync(after.rawPayload).toString()) as ListAnswer
        )
          .flatMap((o) => o.grupos.flatMap((g) => g.indicadores))
          .find((i) => i.cD_INDICADOR === indicator);
        expect(shown?.favorito).toBe(false);
        // Marks it again, so that the single toggle in the outer `finally` leaves it unmarked: on,
        // off through the other instance, on, off.
        await toggle(indicator);
      } finally {
        await other.close();
      }
    } finally {
      await toggle(indicator);
      for (const id of [marked, ...alsoMarked]) await toggle(id);
    }
  });
});

describe('compressed copies of the detail', () => {
  const detail = `${API}Indicador/GetIndicator/${indicator}/0`;
  // Year 0 selects the rows of the detail asked without a reference year, which is how `detail`
  // asks for it. One row per mark state can come back.
  const copies = () =>
    svc.database.handle.db
      .selectFrom('respostas_detalhe')
      .selectAll()
      .where('indicador_id', '=', indicator)
      .where('ano', '=', 0)
      .execute();
  // `Number` makes the comparison independent of whether the driver returns the column as a number
  // or as text.
  const version = async () =>
    Number(
      (
        await svc.database.handle.db
          .selectFrom('versao_lista')
          .select('versao')
          .executeTakeFirstOrThrow()
      ).versao,
    );
  const text = (r: { rawPayload: Buffer; headers: Record<string, unknown> }) =>
    decoded(r.rawPayload, r.headers['content-encoding']).toString();

  it('are kept at the first compressed ask, per mark, and sent as kept by an instance that made none', async () => {
    const plain = await get(detail, { 'accept-encoding': 'identity' });
    const made = await get(detail, { 'accept-encoding': APP_ENCODINGS });
    expect(made.headers['content-encoding']).toBe('br');
    // `favorito` 0 is the copy of the unmarked answer; a marked one has a row of its own.
    const [row] = (await copies()).filter((c) => c.favorito === 0);
    expect(Number(row.versao)).toBe(await version());
    expect(row.br).toEqual(made.rawPayload);
    expect(zlib.gunzipSync(row.gzip)).toEqual(plain.rawPayload);

    const settings = readSettings({
      ...TEST_ENV,
      APP_DIR: '/nonexistent',
      DATA_DIR: path.dirname(svc.outbox),
    });
    const other = await buildApp({ db: svc.database.handle.db, settings, logger: false });
    const db = svc.database.handle.db;
    // Valid brotli of a text the service would never build, so that receiving it proves where it
    // came from.
    const stand = zlib.brotliCompressSync('{"kept":true}');
    try {
      // Bytes only the copy holds: an instance that built the answer could not send them.
      await db
        .updateTable('respostas_detalhe')
        .set({ br: stand })
        .where('br', '=', row.br)
        .execute();
      const cold = await get(detail, { 'accept-encoding': APP_ENCODINGS }, other);
      expect(cold.rawPayload).toEqual(stand);
      // The tag is the same although the bytes were replaced, so it is not computed from the body
      // being sent.
      expect(cold.headers.etag).toBe(made.headers.etag);
      expect(cold.headers.vary).toBe(made.headers.vary);
      expect(cold.headers['content-type']).toBe(made.headers['content-type']);
      const gz = await get(detail, { 'accept-encoding': 'gzip' }, other);
      // Only the `br` column was overwritten, so the gzip form is still the original.
      expect(gz.rawPayload).toEqual(row.gzip);

      // The instance that made them sends the copy it keeps in memory, reading none.
      expect((await get(detail, { 'accept-encoding': APP_ENCODINGS })).rawPayload).toEqual(
        made.rawPayload,
      );

      // Marked, the answer has copies of its own, at both instances; unmarked again, the first.
      await toggle(indicator);
      const marks = await get(detail, { 'accept-encoding': APP_ENCODINGS }, other);
      // Apart from the flag, the marked answer has the same text as the unmarked one. The first
      // instance must agree with the second.
      expect(text(marks)).toBe(plain.body.replace('"favorito":false', '"favorito":true'));
      expect(text(await get(detail, { 'accept-encoding': APP_ENCODINGS }))).toBe(text(marks));
      // Marking adds a second row instead of replacing the first, which is why the unmarked copy
      // can be served again below.
      expect((await copies()).map((c) => c.favorito).sort()).toEqual([0, 1]);
      await toggle(indicator);
      expect((await get(detail, { 'accept-encoding': APP_ENCODINGS }, other)).rawPayload).toEqual(
        stand,
      );

      // Copies of earlier figures are never sent: the next ask makes them again.
      await raiseListVersion(db);
      const raised = await get(detail, { 'accept-encoding': APP_ENCODINGS }, other);
      // The version went up but the figures did not change, so the true text returns in place of
      // the planted one, under a new tag.
      expect(text(raised)).toBe(plain.body);
      expect(raised.headers.etag).not.toBe(made.headers.etag);
      const [again] = (await copies()).filter((c) => c.favorito === 0);
      // The remade copy carries the raised version, which marks it as current, and its bytes are
      // those just sent.
      expect(Number(again.versao)).toBe(await version());
      expect(again.br).toEqual(raised.rawPayload);
    } finally {
      await other.close();
    }
  });
});

describe('If-None-Match', () => {
  const tag = '"12-abcDEF_-"';
  // A weak tag, a list and "*" all match. A repeated header given as an array does not, nor does a
  // very long one: 300 times seven characters puts 2100 ahead of the matching tag, and it is still
  // refused.
  it.each([
    [tag, true],
    [`W/${tag}`, true],
    [`"1-x", ${tag}`, true],
    ['*', true],
    ['"12-abcDEF"', false],
    ['', false],
    [undefined, false],
    [[tag, tag], false],
    [`${'"1-x", '.repeat(300)}${tag}`, false],
  ])('%j holds the tag: %s', (header, holds) => {
    expect(clientHolds(header, tag)).toBe(holds);
  });

  // The result is the number in front of the hyphen, or -1 when there is none to use. An
  // unreadable entry is passed over, so "junk" followed by a weak tag still gives 12. An
  // eleven-digit number counts as no version, and so does "*", though it matches any tag.
  it.each([
    [tag, 12],
    [`"junk", W/${tag}`, 12],
    ['"99999999999-x"', -1],
    ['*', -1],
    ['"a-b"', -1],
    [undefined, -1],
  ])('%j holds version %d', (header, version) => {
    expect(heldVersion(header)).toBe(version);
  });
});
