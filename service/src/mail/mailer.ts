import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Where messages go, for the start-up line: an outbox folder or the SMTP host. */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

/** Through an SMTP server; the URL carries host, port, TLS and credentials. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const { host } = new URL(smtpUrl);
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
  mailFrom: string;
  dataDir: string;
}): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
}
