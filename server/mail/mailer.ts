import fs from 'fs';
import path from 'path';

import nodemailer from 'nodemailer';

import type { Settings } from '../settings';

export type Mail = { to: string; subject: string; text: string };
export type Mailer = { mode: Settings['mailMode']; send(mail: Mail): Promise<void> };

export function outboxFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'outbox.jsonl');
}

function appendOutbox(settings: Settings, mail: Mail): void {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.appendFileSync(outboxFile(settings), JSON.stringify({ ...mail, created: Date.now() }) + '\n');
}

/** Console (development), an outbox file (tests), or SMTP. */
export function createMailer(settings: Settings): Mailer {
  if (settings.mailMode === 'smtp') {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      mode: 'smtp',
      async send(mail) {
        await transport.sendMail({ from: settings.mailFrom, ...mail });
      },
    };
  }
  if (settings.mailMode === 'console') {
    if (settings.nodeEnv === 'production') throw new Error('The console mailer is for development only');
    return {
      mode: 'console',
      async send(mail) {
        appendOutbox(settings, mail);
        console.log(`\n[mail] to ${mail.to}: ${mail.subject}\n${mail.text}\n`);
      },
    };
  }
  return {
    mode: 'outbox',
    async send(mail) {
      appendOutbox(settings, mail);
    },
  };
}

/** The mails in the outbox, oldest first. */
export function readOutbox(settings: Pick<Settings, 'dataDir'>): (Mail & { created: number })[] {
  let text = '';
  try {
    text = fs.readFileSync(outboxFile(settings), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Mail & { created: number });
}
