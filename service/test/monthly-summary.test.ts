/*
 * Follows the monthly summary from an imported file to the mail in the outbox and on to the
 * unsubscribe link. Rules for number texts, reference sides and month names are checked first, on
 * fixed cases. The import suite then loads months into one database, and its tests depend on their
 * order, because whether a month is new, and who already has its summary, comes from the imports
 * before. The last suite talks to a running instance over HTTP and switches one user's setting
 * through the signed-in route and through the codes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCsv } from '../src/import/load.ts';
import { undoImport } from '../src/import/history.ts';
import { createAccount } from '../src/db/accounts.ts';
import { outboxMailer } from '../src/mail/mailer.ts';
import { figureText } from '../src/lib/figure-text.ts';
import { referenceSide } from '../src/lib/reference-side.ts';
import { monthName, previousMonth } from '../src/lib/monthly-summary.ts';
import { tokenHash } from '../src/lib/tokens.ts';
import type { Db } from '../src/db/types.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';
import { call, signIn } from './support/client.ts';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import { FIGURE_TEXT_CASES, REFERENCE_SIDE_CASES } from './fixtures/figure-cases.ts';

describe('the rules the mail shares with the app', () => {
  it.each(FIGURE_TEXT_CASES)('shows %j as %j', (value, shown) => {
    expect(figureText(value)).toBe(shown);
  });
  // A case without a side holds a falsy value, which && passes on as it is, so referenceSide must
  // return that same value and not merely something falsy.
  it.each(REFERENCE_SIDE_CASES)('%s', (_name, value, reference, sentido, side) => {
    expect(referenceSide(value, reference, sentido)).toBe(
      side && (side.better ? 'melhor' : 'pior'),
    );
  });
  // January is the case that matters: the month before 202601 is 202512, where subtracting one
  // would give 202600.
  it.each([
    ['202611', 'novembro/2026', '202610'],
    ['202601', 'janeiro/2026', '202512'],
    ['202603', 'março/2026', '202602'],
  ])('names %s "%s", the month before %s', (competencia, name, before) => {
    expect(monthName(competencia)).toBe(name);
    expect(previousMonth(competencia)).toBe(before);
  });
});

const CHAVE = 'k7Rede-Resumo_000000001';
/**
 * Holds characters that HTML gives a meaning, so the mail's two parts must treat the name
 * differently.
 */
const ORG = 'Hospital <São José> & Filhos';
const BASE = 'https://indicadores.exemplo.com.br/';
const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark;sentido';
const file = (...rows: string[]) => [HEADER, ...rows].join('\n') + '\n';
/**
 * The first argument fills two columns, code and name, as in 901;Taxa de ocupação. The
 * organisation is quoted for the CSV, the benchmark stays empty, and figures use the decimal
 * comma.
 */
const row = (ind: string, sentido: number, competencia: string, valor: string, zuvek: string) =>
  `${CHAVE};"${ORG}";1;Assistenciais;${ind};%;${competencia};${valor};${zuvek};;${sentido}`;

// October and November of one organisation: occupancy turns worse, infection turns better,
// bed turnover stays better, waiting time has no direction and the last one meets its reference.
const OCTOBER = file(
  row('901;Taxa de ocupação', 1, '202610', '82', '80'),
  row('902;Taxa de infecção <b>', -1, '202610', '3,2', '2,9'),
  row('903;Giro de leito', 1, '202610', '5', '4'),
  row('904;Tempo de espera', 0, '202610', '40', '30'),
  row('905;Taxa de quedas', -1, '202610', '1', '2'),
);
/**
 * Against the references this gives two better (902 at 2,5 under 2,9 and 903 at 1234,5 over 4) and
 * one worse (901 at 78 under 80). 904 and 905 count on neither side.
 */
const NOVEMBER = file(
  row('901;Taxa de ocupação', 1, '202611', '78', '80'),
  row('902;Taxa de infecção <b>', -1, '202611', '2,5', '2,9'),
  row('903;Giro de leito', 1, '202611', '1234,5', '4'),
  row('904;Tempo de espera', 0, '202611', '20', '30'),
  row('905;Taxa de quedas', -1, '202611', '2', '2'),
);
/**
 * Older than the other months, and loaded after them to show that a late arrival of old figures
 * sends no mail.
 */
const SEPTEMBER = file(row('901;Taxa de ocupação', 1, '202609', '90', '80'));

describe('the monthly summary an import queues', () => {
  let database: FreshDatabase;
  let org = 0;
  const users: Record<string, number> = {};
  const db = (): Db => database.handle.db;
  // Giving the base address for the links is what turns the summaries on for an import.
  const load = (text: string) =>
    importCsv(db(), text, { acceptCatalogue: true, summaryLinks: BASE });
  // Ordered by id, so a slice from an earlier count holds just the mails queued since then.
  const mails = () => db().selectFrom('caixa_saida').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    database = await freshDatabase();
    const user = (nome: string, email: string) => ({
      nome,
      email,
      telefone: '11999999999',
      tipo: 'USUARIO' as const,
      senhaHash: 'x',
    });
    const made = await createAccount(db(), 'Rede Resumo', [ORG], user('Ana', 'ana@exemplo.com.br'));
    // The rows find their account by this key, so it has to match the constant used in the files.
    await db().updateTable('contas').set({ chave: CHAVE }).where('id', '=', made.contaId).execute();
    org = made.orgIds[0];
    users.ana = made.usuarioId!;
    // Bruno wants the summary and Carla does not. Ana is made through createAccount without naming
    // the setting, so she shows its default.
    for (const [nome, email, on] of [
      ['Bruno', 'bruno@exemplo.com.br', 1],
      ['Carla', 'carla@exemplo.com.br', 0],
    ] as const) {
      const r = await db()
        .insertInto('usuarios')
        .values({
          conta_id: made.contaId,
          nome,
          email,
          email_chave: email,
          telefone: '11999999999',
          tipo: 'USUARIO',
          senha_hash: 'x',
          criado_em: '',
          atualizado_em: '',
          resumo_mensal: on,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users[nome.toLowerCase()] = r.id;
    }
  });
  afterAll(async () => database?.drop());

  it('counts the month against its reference and what turned since October, for each user who wants it', async () => {
    const october = await load(OCTOBER);
    // The first month has nothing before it to compare with, yet it still goes to both users who
    // want it.
    expect(october.ok && october.summary.monthlySummaries).toEqual({
      months: 1,
      mails: 2,
      failed: false,
    });
    const before = (await mails()).length;
    const november = await load(NOVEMBER);
    expect(november.ok && november.summary.monthlySummaries).toEqual({
      months: 1,
      mails: 2,
      failed: false,
    });

    const sent = (await mails()).slice(before);
    // Carla turned the summary off.
    expect(sent.map((m) => m.destinatario)).toEqual(['ana@exemplo.com.br', 'bruno@exemplo.com.br']);
    const [ana] = sent;
    expect(ana.assunto).toBe('Resumo de novembro/2026 – Hospital <São José> & Filhos');
    const link = (ind: number) => `${BASE}#/indicador/${ind}?organizacao=${org}&competencia=202611`;
    expect(ana.texto).toContain('Olá, Ana.');
    // The wording follows the number: "2 indicadores" but "1 indicador".
    expect(ana.texto).toContain(
      'Melhores que a referência: 2 indicadores\nPiores que a referência: 1 indicador',
    );
    // Only a change of side is listed, with the month's value, its reference and a link that opens
    // that indicator for this organisation and month.
    expect(ana.texto).toContain(
      'Passaram de melhor para pior que a referência desde outubro/2026:\n' +
        `- Taxa de ocupação: 78 (referência 80)\n  ${link(901)}`,
    );
    expect(ana.texto).toContain(
      'Passaram de pior para melhor que a referência desde outubro/2026:\n' +
        `- Taxa de infecção <b>: 2,5 (referência 2,9)\n  ${link(902)}`,
    );
    // Names are escaped in the HTML part, the links kept whole.
    expect(ana.html).toContain('Hospital &#60;São José&#62; &#38; Filhos');
    // The ampersand in the address is escaped as well, as an HTML attribute needs; a browser turns
    // it back when the link is followed.
    expect(ana.html).toContain(
      `<a href="${link(902).replace(/&/g, '&#38;')}">Taxa de infecção &#60;b&#62;</a>: 2,5 (referência 2,9)`,
    );
    // No raw tag from an indicator's or organisation's name may reach the HTML part.
    expect(ana.html).not.toMatch(/<b>|<São/);

    // Each mail its own unsubscribe code, kept only hashed.
    const headers = sent.map((m) => JSON.parse(m.cabecalhos!) as Record<string, string>);
    const codes = headers.map((h) => {
      // Together with the List-Unsubscribe address, this header lets a mail program unsubscribe
      // with one POST, without opening a page.
      expect(h['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
      const match =
        /^<https:\/\/indicadores\.exemplo\.com\.br\/IndicadorAPI\/api\/ResumoMensal\/Cancelar\/([\w-]{43})>$/.exec(
          h['List-Unsubscribe'],
        );
      expect(match).not.toBeNull();
      return match![1];
    });
    expect(new Set(codes).size).toBe(2);
    const kept = await db()
      .selectFrom('resumos_enviados')
      .select(['usuario_id', 'cancelar_hash'])
      .where('competencia', '=', '202611')
      .orderBy('usuario_id')
      .execute();
    // Ana was created before Bruno, so ordering by user gives the same order as the mails and
    // codes[0] is hers. Carla has no row. The stored hash must match the code in the mail, or the
    // link would find nothing.
    expect(kept).toEqual([
      { usuario_id: users.ana, cancelar_hash: tokenHash(codes[0]) },
      { usuario_id: users.bruno, cancelar_hash: tokenHash(codes[1]) },
    ]);
    expect(ana.texto).toContain(codes[0]);
  });

  it('queues nothing more however often the month is imported, undone or corrected, nor for an earlier month', async () => {
    const before = (await mails()).length;
    // The same file again changes no figure, so no month counts as new.
    const again = await load(NOVEMBER);
    expect(again.ok && again.summary.monthlySummaries).toEqual({
      months: 0,
      mails: 0,
      failed: false,
    });
    // Undone and imported again: the month is new to the figures, not to the users.
    const last = await db()
      .selectFrom('importacoes')
      .select('id')
      .where('resultado', '=', 'importada')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect((await undoImport(db(), last.id)).ok).toBe(true);
    // The last written one is the repeat, which changed nothing: undo November's own.
    const november = await db()
      .selectFrom('importacoes')
      .select('id')
      .where('resultado', '=', 'importada')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The repeat is undone by now, so the same query lands on the import that really brought
    // November.
    expect((await undoImport(db(), november.id)).ok).toBe(true);
    const reimported = await load(NOVEMBER);
    // The month counts as new again, but the record of who was sent it outlives the undo and holds
    // the mails back.
    expect(reimported.ok && reimported.summary.monthlySummaries).toEqual({
      months: 1,
      mails: 0,
      failed: false,
    });
    // Changes only the occupancy of 901, from 78 to 79, still below its reference of 80.
    const corrected = await load(NOVEMBER.replace(';78;', ';79;'));
    expect(corrected.ok && corrected.summary.monthlySummaries?.mails).toBe(0);
    const september = await load(SEPTEMBER);
    expect(september.ok && september.summary.monthlySummaries?.months).toBe(0);
    // Covers all the imports of this test at once: the outbox has not grown since its start.
    expect((await mails()).length).toBe(before);
  });

  it('queues nothing without the address for the links, nor on a dry run', async () => {
    const before = (await mails()).length;
    const december = file(row('901;Taxa de ocupação', 1, '202612', '70', '80'));
    // The dry run has to come first: once December is written it is no longer a new month, and
    // sending nothing would prove nothing.
    expect((await importCsv(db(), december, { summaryLinks: BASE, dryRun: true })).ok).toBe(true);
    const written = await importCsv(db(), december, {});
    // Without the address there is no result at all, which differs from a result with zero mails.
    expect(written.ok && written.summary.monthlySummaries).toBeUndefined();
    expect((await mails()).length).toBe(before);
  });

  it('summarises only the latest of the new months a file brings', async () => {
    const before = (await mails()).length;
    const two = await load(
      file(
        row('901;Taxa de ocupação', 1, '202701', '82', '80'),
        row('901;Taxa de ocupação', 1, '202702', '78', '80'),
        row('903;Giro de leito', 1, '202702', '5', '4'),
      ),
    );
    // Two months are new, but each user gets one mail, about February.
    expect(two.ok && two.summary.monthlySummaries).toEqual({ months: 1, mails: 2, failed: false });
    const [ana] = (await mails()).slice(before);
    expect(ana.assunto).toBe(`Resumo de fevereiro/2027 – ${ORG}`);
    expect(ana.texto).toContain(
      'Melhores que a referência: 1 indicador\nPiores que a referência: 1 indicador',
    );
    // January comes from the same file and still serves as the month before: 82 was above 80 and
    // 78 is below. 903 has no January, so it counts as better without being listed as turned.
    expect(ana.texto).toContain(
      'Passaram de melhor para pior que a referência desde janeiro/2027:\n- Taxa de ocupação: 78 (referência 80)',
    );
  });

  it('writes the mail as text and HTML alternatives with the unsubscribe headers', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-outbox-'));
    try {
      // Takes the oldest mail in the outbox, the one for October, so this test needs the first one
      // to have run.
      const [mail] = await mails();
      const mailer = outboxMailer(folder, 'Vantrelo <nao-responda@vantrelo.com.br>');
      await mailer.send({
        to: mail.destinatario,
        subject: mail.assunto,
        text: mail.texto,
        html: mail.html,
        headers: JSON.parse(mail.cabecalhos!),
      });
      // The folder is new and one mail was sent, so the first file is that mail.
      const [name] = fs.readdirSync(folder);
      // Long headers are folded onto the next line.
      const eml = fs.readFileSync(path.join(folder, name), 'utf8').replace(/\r\n[ \t]+/g, ' ');
      expect(eml).toMatch(/^Content-Type: multipart\/alternative;/m);
      expect(eml).toMatch(/^Content-Type: text\/plain; charset=utf-8/m);
      expect(eml).toMatch(/^Content-Type: text\/html; charset=utf-8/m);
      expect(eml).toMatch(
        /^List-Unsubscribe: <https:\/\/indicadores\.exemplo\.com\.br\/IndicadorAPI\/api\/ResumoMensal\/Cancelar\/[\w-]{43}>/m,
      );
      expect(eml).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
    } finally {
      // Runs after a failed check too, so no folder stays behind in the system's temporary
      // directory.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the monthly summary setting and its unsubscribe link', () => {
  let svc: Instance;
  let token = '';
  let demoId = 0;
  // The default is read at each call, so it picks up the token set in beforeAll. An empty text is
  // not replaced by it, which is how a call without a session is made.
  const setting = (who = token) =>
    call<string, { receber: boolean }>(svc.api, 'GET', 'User/ResumoMensal', { token: who });
  const db = () => svc.database.handle.db;
  /** A code as a sent summary keeps it, for the demonstration user. */
  const issued = async (code: string, competencia: string) => {
    // A sent summary belongs to an organisation, but these tests do not depend on which one, so
    // the lowest id will do.
    const org = await db()
      .selectFrom('organizacoes')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Only the hash is stored, so the route must hash the code from the link to find this row.
    await db()
      .insertInto('resumos_enviados')
      .values({
        usuario_id: demoId,
        organizacao_id: org.id,
        competencia,
        cancelar_hash: tokenHash(code),
        criado_em: '',
      })
      .execute();
  };

  beforeAll(async () => {
    svc = await startInstance();
    token = await signIn(svc.api, DEMO.user, DEMO.password);
    demoId = (await call<string, { cD_USUARIO: number }>(svc.api, 'GET', 'User/Get', { token }))
      .json.cD_USUARIO;
  });
  afterAll(async () => svc?.close());

  it('is on at first, and the user turns it off and on again', async () => {
    expect((await setting()).json).toEqual({ receber: true });
    const off = await call(svc.api, 'POST', 'User/ResumoMensal', {
      token,
      json: { receber: false },
    });
    expect([off.status, off.json]).toEqual([200, { receber: false }]);
    expect((await setting()).json).toEqual({ receber: false });
    // Leaves the setting on, which the refusals below rely on: they expect it still to be true.
    await call(svc.api, 'POST', 'User/ResumoMensal', { token, json: { receber: true } });
    expect((await setting()).json).toEqual({ receber: true });
  });

  // Null, 0 and an empty text are all falsy. Read loosely they would switch the summary off, so
  // only a real true or false may be accepted.
  it.each([
    ['no body', undefined],
    ['a text', 'sim'],
    ['a null', { receber: null }],
    ['a zero', { receber: 0 }],
    ['an empty text', { receber: '' }],
  ])('refuses %s and changes nothing', async (_name, json) => {
    const refused = await call(svc.api, 'POST', 'User/ResumoMensal', { token, json });
    expect(refused.status).toBe(400);
    expect((await setting()).json).toEqual({ receber: true });
  });

  it('refuses both routes without a session', async () => {
    expect((await setting('')).status).toBe(401);
    expect(
      (await call(svc.api, 'POST', 'User/ResumoMensal', { json: { receber: false } })).status,
    ).toBe(401);
  });

  it('shows a button on GET, and turns the summary off on the one-click POST, signed out', async () => {
    const code = 'a'.repeat(20) + 'Codigo_Do-Resumo-1';
    await issued(code, '202611');
    const page = await call(svc.api, 'GET', `ResumoMensal/Cancelar/${code}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // A form without an action posts back to the address of its own page, so the button reaches
    // the same route with the same code.
    expect(page.text).toContain(
      '<form method="post"><button type="submit">Cancelar o resumo mensal</button></form>',
    );
    // A mail scanner's GET changes nothing.
    expect((await setting()).json).toEqual({ receber: true });

    // No token is sent: the code alone tells whose summary to turn off.
    const posted = await call(svc.api, 'POST', `ResumoMensal/Cancelar/${code}`, {
      form: { 'List-Unsubscribe': 'One-Click' },
    });
    expect(posted.status).toBe(200);
    expect(posted.text).toContain('Você não receberá mais o resumo mensal por e-mail.');
    expect((await setting()).json).toEqual({ receber: false });
  });

  it('takes the one-click POST as multipart or without a body', async () => {
    const code = 'b'.repeat(20) + 'Codigo_Do-Resumo-2';
    await issued(code, '202610');
    // The same code is used in both rounds, so it must keep working after its first use.
    for (const options of [
      {
        contentType: 'multipart/form-data; boundary=x',
        body: '--x\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--x--\r\n',
      },
      {},
    ]) {
      // Switched on before each request, or the second round would find it already off and show
      // nothing.
      await call(svc.api, 'POST', 'User/ResumoMensal', { token, json: { receber: true } });
      const posted = await call(svc.api, 'POST', `ResumoMensal/Cancelar/${code}`, options);
      expect(posted.status).toBe(200);
      expect((await setting()).json).toEqual({ receber: false });
    }
  });

  it.each([
    ['an unknown code', 'c'.repeat(43)],
    ['a malformed code', 'curto'],
    ['a code with other characters', `${'d'.repeat(30)}%27%20or%201=1`],
  ])('answers %s with the invalid-link page and changes nothing', async (_name, code) => {
    // The tests above leave the setting off, so it is turned on first; otherwise an unchanged
    // setting could not be told from a cancelled one.
    await call(svc.api, 'POST', 'User/ResumoMensal', { token, json: { receber: true } });
    for (const method of ['GET', 'POST']) {
      const answer = await call(svc.api, method, `ResumoMensal/Cancelar/${code}`);
      // Every bad code gets the same status and page, whether it is unknown or malformed.
      expect([answer.status, answer.text.includes('Link inválido')]).toEqual([404, true]);
    }
    expect((await setting()).json).toEqual({ receber: true });
  });

  // Last: the address's allowance is spent for the rest of the window.
  it('limits the guesses one address makes at the codes', async () => {
    const statuses: number[] = [];
    // Stops at the first refusal. The cap of 40 ends the loop if none comes, and the next check
    // then fails.
    for (let n = 0; n < 40 && !statuses.includes(429); n++)
      statuses.push(
        (await call(svc.api, 'POST', `ResumoMensal/Cancelar/${'e'.repeat(43)}`)).status,
      );
    expect(statuses.at(-1)).toBe(429);
    // The default allowance: 30 a minute.
    expect(statuses.length).toBeLessThanOrEqual(31);
  });
});
