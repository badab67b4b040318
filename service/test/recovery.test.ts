/*
 * Drives the password recovery of a listening instance end to end: it asks for a mail over the
 * API, reads it from the instance's outbox, takes page and code from its link and submits the
 * reset form. The tests share one instance and one outbox, so they create fresh accounts and look
 * mails up by address. States that take time or older data, such as an expired code or a name of
 * two lines, are written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newAccount, signIn, PASSWORD } from './support/client.ts';
import { DEMO } from './support/instance.ts';
import {
  mailsIn,
  recoveryLink,
  startListening,
  submitReset,
  waitForMail,
  type ConfiguredInstance,
} from './support/configured-instance.ts';

let svc: ConfiguredInstance;
beforeAll(async () => {
  svc = await startListening();
});
afterAll(async () => svc?.close());

/**
 * The address is the whole JSON body, a bare value and not an object. It is typed unknown so that
 * the refusal cases can send a number or null through the same helper.
 */
const ask = (email: unknown) => call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: email });

describe('password recovery', () => {
  it('mails a single-use link whose page sets a new password and signs out every token', async () => {
    const { email, token } = await newAccount(svc.api);
    const res = await ask(email);
    expect(res.status).toBe(200);
    expect(typeof res.json).toBe('string');

    const mail = await waitForMail(svc.outbox, email);
    expect(mail).toMatch(/^Subject: Vantrelo: criar uma nova senha/m);
    expect(mail).toMatch(/^From: Vantrelo <nao-responda@vantrelo\.com\.br>/m);
    const { page, codigo } = recoveryLink(mail);
    expect(page).toBe(`${svc.api}Account/RedefinirSenha`);

    const form = await fetch(page);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toMatch(/^text\/html/);
    expect(form.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(form.headers.get('cache-control')).toBe('no-store');
    expect(await form.text()).toContain('Escolha uma nova senha');

    // Rules of the app: both equal and at least six characters; a refusal keeps the code usable.
    const differ = await submitReset(page, codigo, 'nova-senha-1', 'nova-senha-2');
    expect(differ.status).toBe(400);
    expect(differ.text).toContain('Senha e confirmação de senha são diferentes');
    // The refused form comes back with the code still in it, so the user can correct the passwords
    // and submit again.
    expect(differ.text).toContain(`value="${codigo}"`);
    // Five characters, one short of the minimum. The reset that succeeds below uses the same code,
    // which shows that neither refusal spent it.
    expect((await submitReset(page, codigo, '12345')).text).toContain('pelo menos 6 dígitos');

    const done = await submitReset(page, codigo, 'nova-senha-1');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Senha alterada com sucesso');

    // This token dates from before the reset, so a 401 shows that the reset ended the session.
    expect((await call(svc.api, 'GET', 'User/Get', { token })).status).toBe(401);
    // signIn throws when it is refused; the pattern looks for the status in its message.
    await expect(signIn(svc.api, email, PASSWORD)).rejects.toThrow(/400/);
    await signIn(svc.api, email, 'nova-senha-1');

    // The code was spent by the reset above. The sign-in after this attempt shows that the refused
    // password did not replace the one already set.
    const again = await submitReset(page, codigo, 'outra-senha-2');
    expect(again.status).toBe(400);
    expect(again.text).toContain('já foi usado ou expirou');
    await signIn(svc.api, email, 'nova-senha-1');
  });

  it('carries no text of the user beyond the first line of the name, escaped in the HTML part', async () => {
    const { email } = await newAccount(svc.api);
    // As a name kept before names were held to one line.
    await svc.database.handle.db
      .updateTable('usuarios')
      .set({ nome: '<b>Ana</b>\nSua conta foi bloqueada. Ligue 0800 000 0000.' })
      .where('email', '=', email)
      .execute();
    expect((await ask(email)).status).toBe(200);
    const mail = await waitForMail(svc.outbox, email);
    // The second line of the stored name must reach neither part of the mail.
    expect(mail).not.toContain('bloqueada');
    // The plain-text part keeps the name as typed, since nothing reads it as markup there. The
    // full stop right after it shows the cut at the line break.
    expect(mail).toMatch(/, <b>Ana<\/b>\.\r?\n/);
    // In the HTML part the angle brackets become the character references 60 and 62, so the name
    // is displayed as text and cannot form a tag.
    expect(mail).toContain(', &#60;b&#62;Ana&#60;/b&#62;.</p>');
  });

  it('gives an unknown address the same answer and no mail; the demonstration account gets no link either', async () => {
    const { email } = await newAccount(svc.api);
    const known = await ask(email);
    // The count below is taken only after this mail has arrived. Taken earlier, it would miss the
    // mail, which would then look like one sent to the unknown address.
    await waitForMail(svc.outbox, email);
    const before = mailsIn(svc.outbox).length;
    const unknown = await ask('ninguem.aqui@exemplo.com.br');
    const demo = await ask(DEMO.user);
    expect([unknown.status, demo.status]).toEqual([known.status, known.status]);
    // Body and status both match, so the answer does not reveal whether an address has an account.
    expect(unknown.text).toBe(known.text);
    expect(demo.text).toBe(known.text);
    // A mail that is never sent cannot be awaited, so a late one gets 300 ms to show up before the
    // second count.
    await new Promise((r) => setTimeout(r, 300));
    expect(mailsIn(svc.outbox).length).toBe(before);
    await signIn(svc.api, DEMO.user, DEMO.password);
  });

  it('refuses an expired code, and a code replaced by a newer mail', async () => {
    const { email } = await newAccount(svc.api);
    await ask(email);
    const first = recoveryLink(await waitForMail(svc.outbox, email));
    await ask(email);
    // Both mails go to the same address; skipping one match makes this wait for the second.
    const second = recoveryLink(await waitForMail(svc.outbox, email, { skip: 1 }));
    expect(second.codigo).not.toBe(first.codigo);
    // The first code was never used and is moments old: it is refused because the second request
    // replaced it.
    expect((await submitReset(first.page, first.codigo, 'nova-senha-1')).status).toBe(400);

    // The update has no filter and moves the expiry of each stored code one second into the past,
    // so a later test must ask for a code of its own.
    await svc.database.handle.db
      .updateTable('recuperacoes')
      .set({ expira_em: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const expired = await submitReset(second.page, second.codigo, 'nova-senha-1');
    expect(expired.status).toBe(400);
    expect(expired.text).toContain('já foi usado ou expirou');
    // The old password still works, so neither refused reset changed it.
    await signIn(svc.api, email, PASSWORD);
  });

  it('stores only a hash of the code', async () => {
    const { email } = await newAccount(svc.api);
    await ask(email);
    const { codigo } = recoveryLink(await waitForMail(svc.outbox, email));
    const rows = await svc.database.handle.db.selectFrom('recuperacoes').select('hash').execute();
    // Without a row the comparison below would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.hash === codigo)).toBe(false);
  });

  it.each([[''], ['   '], ['sem-arroba'], [42], [null]])(
    'refuses %j with a Portuguese JSON string',
    async (body) => {
      const res = await ask(body);
      expect(res.status).toBe(400);
      expect(res.json).toBe('Informe um E-mail válido!');
    },
  );

  it('refuses a form without a code, or with a made-up one', async () => {
    const page = `${svc.api}Account/RedefinirSenha`;
    expect((await submitReset(page, '', 'nova-senha-1')).status).toBe(400);
    // An invented code gets the same message as a spent or expired one, so the page does not tell
    // these cases apart.
    expect((await submitReset(page, 'inventado', 'nova-senha-1')).text).toContain(
      'já foi usado ou expirou',
    );
  });
});
