import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

import { testSettings } from '../settings';
import { createMailer, readOutbox } from './mailer';

// A minimal SMTP server on loopback that keeps each message it is given.
function smtpServer(): Promise<{
  port: number;
  mails: { from: string; to: string; data: string }[];
  close(): void;
}> {
  const mails: { from: string; to: string; data: string }[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let from = '';
    let to = '';
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 localhost ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push({ from, to, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          say('250 OK');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') from = line;
        if (verb === 'RCPT') to = line;
        if (verb === 'DATA') {
          inData = true;
          say('354 go on');
        } else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else {
          say(verb === 'EHLO' || verb === 'HELO' ? '250 localhost' : '250 OK');
        }
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        mails,
        close: () => server.close(),
      }),
    ),
  );
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-mail-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const mail = {
  to: 'ana@example.com',
  subject: 'Kavasol Club sign-in code: 123456',
  text: 'Your code: 123456',
};

test('SMTP mode hands the mail to the server from the configured sender and keeps no copy', async () => {
  const smtp = await smtpServer();
  try {
    const mailer = createMailer(
      testSettings(dir, {
        mailMode: 'smtp',
        smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
        mailFrom: 'Kavasol Club <codes@club.example>',
      }),
    );
    await mailer.send(mail);
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0].from).toMatch(/<codes@club\.example>/);
    expect(smtp.mails[0].to).toMatch(/<ana@example\.com>/);
    expect(smtp.mails[0].data).toContain('Subject: Kavasol Club sign-in code: 123456');
    expect(smtp.mails[0].data).toContain('Your code: 123456');
    expect(readOutbox({ dataDir: dir })).toEqual([]);
  } finally {
    smtp.close();
  }
});

test('SMTP failures reach the caller, so the sign-in can say the mail was not sent', async () => {
  const closed = await smtpServer();
  closed.close();
  const mailer = createMailer(
    testSettings(dir, { mailMode: 'smtp', smtpUrl: `smtp://127.0.0.1:${closed.port}` }),
  );
  await expect(mailer.send(mail)).rejects.toThrow();
});

test('the outbox keeps each mail as one JSON line; the console mailer refuses production', async () => {
  const outbox = createMailer(testSettings(dir));
  await outbox.send(mail);
  await outbox.send({ ...mail, to: 'ben@example.com' });
  expect(readOutbox({ dataDir: dir }).map((m) => m.to)).toEqual(['ana@example.com', 'ben@example.com']);

  expect(() => createMailer(testSettings(dir, { mailMode: 'console', nodeEnv: 'production' }))).toThrow(
    /development only/,
  );
});
