import { PassThrough } from 'stream';

import { addMember, call, lastCode, startService, type TestService } from './testing/serviceTest';

// The structured log at its most detailed level, through a whole sign-in and a few calls, holds
// no token, code, ticket or text a member wrote.
let s: TestService;
let log = '';
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (d) => (log += d));
  s = await startService({ logLevel: 'trace' }, { logStream: stream });
});
afterAll(() => s.close());

test('secrets and member texts stay out of the log', async () => {
  const start = await call(s.app, 'POST', '/auth/email/start', {
    body: { email: 'log@example.com', purpose: 'login' },
  });
  const code = lastCode(s.dir, 'log@example.com');
  const wrong = code === '000000' ? '111111' : '000000';
  await call(s.app, 'POST', '/auth/email/verify', { body: { challenge: start.json.challenge, code: wrong } });
  const verified = await call(s.app, 'POST', '/auth/email/verify', {
    body: { challenge: start.json.challenge, code },
  });
  const ticket = verified.json.onboardingTicket;
  const created = await call(s.app, 'POST', '/auth/social/profile', {
    body: { ticket, handle: 'log_member', age: 30, gender: 'man', city: 'PH', rulesVersion: '2026-09-11.1' },
  });
  const token = created.json.token as string;
  const target = await addMember(s.db);
  await call(s.app, 'PATCH', '/me', { token, body: { bio: 'my private bio words' } });
  await call(s.app, 'POST', '/reports', {
    token,
    body: { target: target.row.id, reason: 'secret reason words' },
  });
  const privateSend = await call(s.app, 'POST', '/messages', {
    token,
    body: { peer: target.row.id, text: 'whispered private words', kind: 'text', ttl: 0, clientKey: 'log-1' },
  });
  const roomSend = await call(s.app, 'POST', '/messages', {
    token,
    body: { room: 'PH-BOH', text: 'shouted public words', kind: 'text', ttl: 0, clientKey: 'log-2' },
  });
  expect([privateSend.status, roomSend.status]).toEqual([200, 200]);
  await call(s.app, 'GET', '/me', { token: 'wrong-token-value' });
  await call(s.app, 'POST', '/auth/logout', { token });

  expect(log).toContain('"url":"/me"');
  expect(log).toContain('"url":"/messages"');
  for (const secret of [
    token,
    code,
    ticket,
    target.token,
    'wrong-token-value',
    'private bio',
    'secret reason',
    'whispered private',
    'shouted public',
  ]) {
    expect(log).not.toContain(secret);
  }
});
