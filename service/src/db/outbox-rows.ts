/*
 * Maps a message to the column values of an outbox row without inserting it; headers become JSON
 * text, or null when absent.
 */
import { isoNow } from '../lib/clock.ts';

/** A message as the outbox keeps it, due now. */
export function outboxRow(message: {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
}) {
  // Read once, so both times are equal.
  const now = isoNow();
  return {
    destinatario: message.to,
    assunto: message.subject,
    texto: message.text,
    html: message.html,
    cabecalhos: message.headers ? JSON.stringify(message.headers) : null,
    criado_em: now,
    proxima_em: now,
  };
}
