import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Extra headers (a summary's List-Unsubscribe). */
  headers?: Record<string, string>;
}

export interface Mailer {
  /** Where messages go, for the start-up line: an outbox folder or the SMTP host. */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase());
}

/**
 * Through an SMTP server; the URL carries host, port, TLS and credentials. With credentials,
 * `smtp://` must upgrade with STARTTLS before it signs in, or nothing is sent: a password never
 * crosses the network in the clear. `plainLoopback` lets a relay on this host go without.
 */
export function smtpMailer(smtpUrl: string, from: string, plainLoopback = false): Mailer {
  const url = new URL(smtpUrl);
  const clearAllowed = plainLoopback && isLoopbackHost(url.hostname);
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    requireTLS: url.protocol === 'smtp:' && url.username !== '' && !clearAllowed,
    // A server that stops answering holds the sender's turn no longer than this.
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  const { host } = url;
  return {
    description: `SMTP ${host}`,
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    async close() {
      transport.close();
    },
  };
}

/**
 * Each message as a standard .eml file in a folder, for the embedded run without a mail server.
 * Only the owner may read them: they hold recovery links.
 */
export function outboxMailer(folder: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  return {
    description: folder,
    async send(message) {
      const built = await transport.sendMail({ from, ...message });
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const temporary = path.join(folder, `.${name}.part`);
      // Written under another name first, so a reader never sees half a message.
      await fs.writeFile(temporary, built.message as Buffer, { mode: 0o600 });
      await fs.rename(temporary, path.join(folder, name));
    },
    async close() {},
  };
}

export function mailerFor(settings: {
  smtpUrl?: string;
  smtpPlainLoopback?: boolean;
  mailFrom: string;
  dataDir: string;
}): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom, settings.smtpPlainLoopback)
    : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
}
