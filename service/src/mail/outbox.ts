import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.ts';
import { isoNow } from '../lib/clock.ts';
import { countMail } from '../lib/metrics.ts';
import { outboxRow } from '../db/outbox-rows.ts';
import type { Mailer, MailMessage } from './mailer.ts';

export interface OutboxOptions {
  /** First wait after a failure; it doubles with each attempt, up to a quarter of an hour. */
  retryMs: number;
  /** Past this age a mail is given up and marked failed. */
  giveUpSeconds: number;
}

const LONGEST_WAIT_MS = 15 * 60 * 1000;
// Longer than the longest send (the transport's timeouts): a live sender always renews in time.
const TURN_SECONDS = 90;
const BATCH = 20;

/**
 * Mail kept in the database until sent: a mail server that is down delays it, never loses it.
 * Of all the processes over one database only the one holding the sender's turn sends, so a
 * mail goes out once; another takes the turn over when its holder stops renewing it.
 */
export class Outbox {
  private readonly me = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  private running?: Promise<void>;
  private again = false;
  private timer?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly options: OutboxOptions,
  ) {}

  /** Polls for mail due, whoever put it there (another process, an earlier failure). */
  start(): void {
    this.timer = setInterval(() => this.nudge(), Math.min(this.options.retryMs, 5000));
    this.timer.unref();
    this.nudge();
  }

  async enqueue(message: MailMessage): Promise<void> {
    await this.db.insertInto('caixa_saida').values(outboxRow(message)).execute();
    this.nudge();
  }

  /** Sends what is due now; a nudge while sending runs once more after. */
  nudge(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sendDue()
      .catch((error: { code?: string }) =>
        this.log.error({ mail: { code: error?.code } }, 'outbox not read'),
      )
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.nudge();
        }
      });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
    // Handed back at once, so another process need not wait for it to run out.
    await this.db
      .updateTable('vez_envio')
      .set({ dono: null, ate: '' })
      .where('id', '=', 1)
      .where('dono', '=', this.me)
      .execute()
      .catch(() => undefined);
    await this.mailer.close();
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const due = await this.db
        .selectFrom('caixa_saida')
        .select([
          'id',
          'destinatario',
          'assunto',
          'texto',
          'html',
          'cabecalhos',
          'criado_em',
          'tentativas',
        ])
        .where('enviado_em', 'is', null)
        .where('falhou_em', 'is', null)
        .where('proxima_em', '<=', isoNow())
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (due.length === 0) return;
      for (const mail of due) {
        if (this.closed || !(await this.takeTurn())) return;
        await this.attempt(mail);
      }
    }
  }

  /** Takes or renews the sender's turn; false while another process holds it. */
  private async takeTurn(): Promise<boolean> {
    const now = isoNow();
    const taken = await this.db
      .updateTable('vez_envio')
      .set({ dono: this.me, ate: isoNow(TURN_SECONDS) })
      .where('id', '=', 1)
      .where((eb) => eb.or([eb('dono', '=', this.me), eb('ate', '<', now)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  private async attempt(mail: {
    id: number;
    destinatario: string;
    assunto: string;
    texto: string;
    html: string;
    cabecalhos: string | null;
    criado_em: string;
    tentativas: number;
  }): Promise<void> {
    const done = { texto: '', html: '', cabecalhos: null };
    try {
      await this.mailer.send({
        to: mail.destinatario,
        subject: mail.assunto,
        text: mail.texto,
        html: mail.html,
        ...(mail.cabecalhos
          ? { headers: JSON.parse(mail.cabecalhos) as Record<string, string> }
          : {}),
      });
    } catch (error) {
      const { code, responseCode } = error as { code?: string; responseCode?: number };
      // Mail errors can quote the recipient: only what kind of failure it was is kept.
      const kind = [code, responseCode].filter(Boolean).join(' ') || 'unknown';
      const tries = mail.tentativas + 1;
      const givingUp = Date.parse(mail.criado_em) + this.options.giveUpSeconds * 1000 <= Date.now();
      if (givingUp) {
        await this.db
          .updateTable('caixa_saida')
          .set({ ...done, tentativas: tries, falhou_em: isoNow(), erro: kind })
          .where('id', '=', mail.id)
          .execute();
        countMail('failed');
        this.log.error({ mail: { id: mail.id, code, responseCode, tries } }, 'mail given up');
        return;
      }
      const waitMs = Math.min(this.options.retryMs * 2 ** (tries - 1), LONGEST_WAIT_MS);
      await this.db
        .updateTable('caixa_saida')
        .set({ tentativas: tries, proxima_em: isoNow(waitMs / 1000), erro: kind })
        .where('id', '=', mail.id)
        .execute();
      countMail('retried');
      this.log.warn({ mail: { id: mail.id, code, responseCode, tries } }, 'mail not sent yet');
      return;
    }
    await this.db
      .updateTable('caixa_saida')
      .set({ ...done, tentativas: mail.tentativas + 1, enviado_em: isoNow(), erro: null })
      .where('id', '=', mail.id)
      .execute();
    countMail('sent');
  }
}
