import { afterEach, describe, expect, it } from 'vitest';
import { call, newAccount } from './support/client.ts';
import { startListening, type ConfiguredInstance } from './support/configured-instance.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';
import { registry } from '../src/lib/metrics.ts';
import { SmtpResponder } from './support/smtp-responder.ts';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const thing of open.splice(0).reverse()) await thing.close();
});

async function responder(): Promise<{ smtp: SmtpResponder; port: number }> {
  const smtp = new SmtpResponder();
  const port = await smtp.start();
  open.push({ close: () => smtp.stop() });
  return { smtp, port };
}

async function service(env: Record<string, string>, database?: FreshDatabase) {
  const svc = await startListening({ env: { MAIL_RETRY_MS: '20', ...env }, database });
  open.push(svc);
  return svc;
}

type Row = {
  tentativas: number;
  enviado_em: string | null;
  falhou_em: string | null;
  texto: string;
};

function outbox(svc: ConfiguredInstance): Promise<Row[]> {
  return svc.database.handle.db
    .selectFrom('caixa_saida')
    .select(['tentativas', 'enviado_em', 'falhou_em', 'texto'])
    .orderBy('id')
    .execute();
}

/** Reads the outbox until it shows what the test waits for. */
async function outboxUntil(svc: ConfiguredInstance, test: (rows: Row[]) => boolean) {
  for (;;) {
    const rows = await outbox(svc);
    if (test(rows)) return rows;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** This process's count of mail by outcome, as scraped. */
async function mailCount(outcome: string): Promise<number> {
  const metric = await registry.getSingleMetric('vantrelo_mail_total')!.get();
  return metric.values.find((v) => v.labels.outcome === outcome)?.value ?? 0;
}

async function askRecovery(svc: ConfiguredInstance): Promise<string> {
  const { email } = await newAccount(svc.api);
  const res = await call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: email });
  // The answer is the same whatever becomes of the mail.
  expect(res.status).toBe(200);
  return email;
}

describe('mail through the outbox', () => {
  it('keeps a mail while the server is down and sends it once it is back', async () => {
    const { smtp, port } = await responder();
    smtp.available = false;
    const svc = await service({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    const email = await askRecovery(svc);
    await outboxUntil(svc, (rows) => rows.length === 1 && rows[0].tentativas >= 2);
    expect(smtp.received).toEqual([]);

    smtp.available = true;
    const [mail] = await smtp.messages(1);
    expect(mail.to).toEqual([`RCPT TO:<${email}>`]);
    expect(mail.data).toMatch(/^Subject: Vantrelo: criar uma nova senha/m);
    const [row] = await outboxUntil(svc, (rows) => rows[0].enviado_em !== null);
    // The recovery link is not kept once sent.
    expect(row.texto).toBe('');
    expect(row.falhou_em).toBeNull();
  });

  it('gives a mail up after its time, marked failed', async () => {
    const { smtp, port } = await responder();
    smtp.available = false;
    const svc = await service({ SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_GIVE_UP_SECONDS: '1' });
    const before = await mailCount('failed');
    await askRecovery(svc);
    const [row] = await outboxUntil(svc, (rows) => rows[0]?.falhou_em != null);
    expect(await mailCount('failed')).toBe(before + 1);
    expect(row.enviado_em).toBeNull();
    expect(row.texto).toBe('');
    smtp.available = true;
    await askRecovery(svc);
    await smtp.messages(1);
    expect(smtp.received).toHaveLength(1);
  });

  it('sends each mail once with two instances over one database', async () => {
    const { smtp, port } = await responder();
    const database = await freshDatabase();
    open.push({ close: () => database.drop() });
    const env = { SMTP_URL: `smtp://127.0.0.1:${port}` };
    const [a, b] = [await service(env, database), await service(env, database)];
    for (const svc of [a, b, a, b]) await askRecovery(svc);
    // Every attempt has ended once every row is marked sent.
    await outboxUntil(a, (rows) => rows.length === 4 && rows.every((r) => r.enviado_em));
    expect(smtp.received).toHaveLength(4);
  });
});

describe('SMTP credentials', () => {
  it('never sends AUTH over smtp:// without STARTTLS', async () => {
    const { smtp, port } = await responder();
    const svc = await service({ SMTP_URL: `smtp://conta:segredo@127.0.0.1:${port}` });
    await askRecovery(svc);
    await smtp.command('STARTTLS');
    await outboxUntil(svc, (rows) => rows[0]?.tentativas >= 2);
    expect(smtp.commands.filter((c) => /^AUTH/i.test(c))).toEqual([]);
    expect(smtp.received).toEqual([]);
  });

  it('signs in to a relay on loopback in the clear only when told to', async () => {
    const { smtp, port } = await responder();
    const svc = await service({
      SMTP_URL: `smtp://conta:segredo@127.0.0.1:${port}`,
      SMTP_PLAIN_LOOPBACK: 'sim',
    });
    await askRecovery(svc);
    await smtp.messages(1);
    expect(smtp.commands.some((c) => /^AUTH/i.test(c))).toBe(true);
  });

  it.each([
    [
      { SMTP_URL: 'smtp://conta:segredo@mail.example.com', SMTP_PLAIN_LOOPBACK: 'yes' },
      /applies only/,
    ],
    [{ SMTP_URL: 'smtp://conta:segredo@mail.example.com?ignoreTLS=true' }, /must not set/],
    [{ SMTP_URL: 'smtp://conta:segredo@[nonsense' }, /^SMTP_URL is not a valid address$/],
  ])('refuses %j at start', async (env, message) => {
    const { readSettings } = await import('../src/settings.ts');
    expect(() => readSettings(env)).toThrow(message);
  });
});
