import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { REFERRAL_CODE } from '../../contract/wallet';
import { route } from '../route';

// Shown where the service has no web build: a phone with the app opens the app's link from here.
function page(code: string | null): string {
  const body = code
    ? `<p>A friend invited you to Kavasol Club. · Друг приглашает вас в Kavasol Club.</p>
<p><a href="tobrin://invite?code=${code}">Open Kavasol Club · Открыть Kavasol Club</a></p>`
    : '<p>This invitation link is not valid. · Эта ссылка приглашения недействительна.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavasol Club</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem">
<h1>Kavasol Club</h1>
${body}
</body></html>`;
}

export default async function invitePageRoutes(app: FastifyInstance) {
  route(app, contract.wallet.invitePage, ({ reply, query }) => {
    // The web build reads the link itself and opens registration with the code filled in.
    if (app.hasReplyDecorator('sendFile')) return reply.sendFile('index.html');
    const code = (query.code ?? '').toUpperCase();
    return reply.type('text/html; charset=utf-8').send(page(REFERRAL_CODE.test(code) ? code : null));
  });
}
