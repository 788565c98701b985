// How a mail leaves: through SMTP when SMTP_URL is set, else as an .eml file in the outbox folder.
// Every mail goes through the queue (queue.ts), which calls this when the mail is due.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { newId } from '../db/ids.js';
import type { Settings } from '../settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl) {
    // A server that does not answer must not hold a try for long: the queue tries again anyway.
    // Options written in SMTP_URL itself still win.
    const transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: settings.mailFrom, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...mail });
      mkdirSync(settings.outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId()}.eml`;
      writeFileSync(join(settings.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
