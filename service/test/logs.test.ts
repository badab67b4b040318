import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newAccount, signIn, PASSWORD } from './support/client.ts';
import {
  recoveryLink,
  startListening,
  submitReset,
  waitForMail,
  type ConfiguredInstance,
} from './support/configured-instance.ts';

let svc: ConfiguredInstance;
beforeAll(async () => {
  svc = await startListening({ captureLogs: true });
});
afterAll(async () => svc?.close());

describe('request logs', () => {
  it('hold no password, token, code or e-mail address through sign-in, password change and recovery', async () => {
    const { email, token } = await newAccount(svc.api);
    const secrets = [
      email,
      email.toLowerCase(),
      encodeURIComponent(email),
      PASSWORD,
      encodeURIComponent(PASSWORD),
      token,
    ];

    await call(svc.api, 'GET', 'User/Get', { token });
    await call(svc.api, 'GET', 'User/Get', { token: 'wrong-token-value' });
    await call(svc.api, 'POST', 'account/token', {
      form: { Password: 'senha-errada-1', UserName: email, grant_type: 'password' },
    });
    const novaSenha = 'troca&=+ 2';
    const changed = await call(svc.api, 'POST', 'User/Update/Password', {
      json: {
        Nome: 'Gestora Teste',
        Email: email,
        Telefone: '11 91234-5678',
        Senha: PASSWORD,
        NovaSenha: novaSenha,
        ConfirmaNovaSenha: novaSenha,
      },
    });
    expect(changed.status).toBe(200);
    const second = await signIn(svc.api, email, novaSenha);

    await call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: email });
    const { page, codigo } = recoveryLink(await waitForMail(svc.outbox, email));
    await fetch(`${page}#codigo=${codigo}`);
    const recovered = 'recuperada-3';
    expect((await submitReset(page, codigo, recovered)).status).toBe(200);
    const third = await signIn(svc.api, email, recovered);
    // Broken JSON that quotes an address must not bring it into an error line either.
    await call(svc.api, 'POST', 'account/registry', {
      body: `{"Email": "${email}", "Senha": "${recovered}"`,
      contentType: 'application/json',
    });

    // The summary mail's unsubscribe code is in its path.
    const unsubscribe = 'Codigo_Do_Resumo-0123456789abcdef';
    await call(svc.api, 'GET', `ResumoMensal/Cancelar/${unsubscribe}`);
    await call(svc.api, 'POST', `ResumoMensal/Cancelar/${unsubscribe}`, {
      form: { 'List-Unsubscribe': 'One-Click' },
    });

    secrets.push(novaSenha, encodeURIComponent(novaSenha), second, codigo, recovered, third);
    secrets.push(unsubscribe);
    const logs = svc.logs();
    const lines = logs
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.length).toBeGreaterThan(20);
    for (const secret of secrets) expect(logs).not.toContain(secret);
    expect(logs).not.toMatch(/[A-Za-z0-9._-]+@exemplo\.com\.br/);

    const completed = lines.filter((l) => l.msg === 'request completed');
    expect(completed.length).toBeGreaterThan(8);
    for (const line of completed) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      lines.find((l) => l.msg === 'incoming request' && l.req.url.includes('account/token'))?.req,
    ).toMatchObject({ method: 'POST', remoteAddress: '127.0.0.1' });
    expect(lines.find((l) => l.req?.url?.includes('ResumoMensal'))?.req.url).toBe(
      '/IndicadorAPI/api/ResumoMensal/Cancelar/[redacted]',
    );
  });
});
