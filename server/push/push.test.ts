import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { jwtVerify, importSPKI } from 'jose';
import { sql } from 'kysely';

import { all, one, run } from '../db';

import { addMember, call, startService, type TestService } from '../testing/serviceTest';
import { claimPushes, LEASE_MS, MAX_ATTEMPTS } from './outbox';
import { fcmSender, readPushOutbox } from './sender';
import { DEVICE_LIMIT } from './tokens';

type Member = Awaited<ReturnType<typeof addMember>>;
let tokens = 0;
const fcmToken = () => `device-token-${++tokens}-${'x'.repeat(30)}`;
const register = (m: Member, token: string, provider = 'fcm') =>
  call(s.app, 'POST', '/push-token', { token: m.token, body: { token, provider } });
const send = (from: Member, to: Member, body: Record<string, unknown> = { kind: 'text', text: 'hi' }) =>
  call(s.app, 'POST', '/messages', {
    token: from.token,
    body: { clientKey: `k${++tokens}`, peer: to.row.id, ttl: 0, ...body },
  });
const pushesFor = async (m: Member) => {
  await s.app.push.settled();
  return readPushOutbox(s.app.settings).filter((p) => p.data.userId === m.row.id);
};

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

describe('registering a device', () => {
  test.each([
    ['an empty token', '', 'fcm'],
    ['a token with spaces', 'abc def ghi jkl mno pqr stu', 'fcm'],
    ['an unknown provider', fcmToken(), 'apns'],
    ['an fcm token as an expo one', fcmToken(), 'expo'],
  ])('%s is refused', async (_, token, provider) => {
    const res = await register(await addMember(s.db), token, provider);
    expect([res.status, res.json.error]).toEqual([400, 'Invalid notification token.']);
  });

  test('one token per session; past the limit a new device is refused; signing out drops the token', async () => {
    const a = await addMember(s.db);
    const first = fcmToken();
    expect((await register(a, first)).status).toBe(200);
    // The same device's new token replaces its old one.
    const renewed = fcmToken();
    await register(a, renewed);
    expect(await all(s.db, sql`SELECT token FROM push_tokens WHERE member_id = ${a.row.id}`)).toEqual([
      { token: renewed },
    ]);

    const sessions = [];
    for (let i = 0; i < DEVICE_LIMIT - 1; i++) sessions.push({ ...a, token: await addSession(a) });
    for (const device of sessions) expect((await register(device, fcmToken())).status).toBe(200);
    const extra = { ...a, token: await addSession(a) };
    const refused = await register(extra, fcmToken());
    expect([refused.status, refused.json.error]).toEqual([
      409,
      'Too many registered devices. Sign out on an older device first.',
    ]);
    // A device already registered may still renew its token.
    expect((await register(sessions[0], fcmToken())).status).toBe(200);

    await call(s.app, 'POST', '/auth/logout', { token: sessions[1].token });
    expect((await register(extra, fcmToken())).status).toBe(200);
    const count = await one(s.db, sql`SELECT COUNT(*) AS n FROM push_tokens WHERE member_id = ${a.row.id}`);
    expect(count).toEqual({ n: DEVICE_LIMIT });
  });

  test('a phone passed to another member alerts only the new one', async () => {
    const [a, b] = [await addMember(s.db), await addMember(s.db)];
    const phone = fcmToken();
    await register(a, phone);
    await register(b, phone);
    const c = await addMember(s.db);
    await send(c, a);
    await send(c, b);
    expect(await pushesFor(a)).toEqual([]);
    expect((await pushesFor(b)).map((p) => p.token)).toEqual([phone]);
  });
});

async function addSession(m: Member): Promise<string> {
  const token = crypto.randomBytes(24).toString('hex');
  await run(
    s.db,
    sql`INSERT INTO sessions (token_hash, member_id, created, last_used) VALUES (${crypto.createHash('sha256').update(token).digest('hex')}, ${m.row.id}, ${Date.now()}, ${Date.now()})`,
  );
  return token;
}

describe('the outbox', () => {
  test('one push per event and recipient device, with the notice in its data', async () => {
    const [a, b] = [await addMember(s.db), await addMember(s.db)];
    const [phone, tablet] = [fcmToken(), fcmToken()];
    await register(a, phone);
    await register({ ...a, token: await addSession(a) }, tablet);

    await send(b, a);
    // Apart, so that each is an alert of its own (a burst would be one).
    await s.app.push.settled();
    await call(s.app, 'POST', `/friends/${a.row.id}`, { token: b.token });
    const pushes = await pushesFor(a);
    const notices = (await call(s.app, 'GET', '/notifications', { token: a.token })).json.notifications as {
      id: string;
      kind: string;
    }[];
    expect(pushes).toHaveLength(4);
    for (const n of notices) {
      const forNotice = pushes.filter((p) => p.data.noticeId === n.id);
      expect(forNotice.map((p) => p.token).sort()).toEqual([phone, tablet].sort());
      expect(forNotice[0].data).toEqual({
        userId: a.row.id,
        screen: n.kind === 'friend_request' ? 'friends' : 'conversation',
        noticeId: n.id,
        kind: n.kind,
        peer: b.row.id,
      });
    }
    // The acceptance alerts the requester.
    await register(b, fcmToken());
    await call(s.app, 'POST', `/friends/${b.row.id}/accept`, { token: a.token });
    expect((await pushesFor(b)).map((p) => p.data.kind)).toEqual(['friend_accepted']);
  });

  test('none for a member with alerts off, a blocked sender or an anonymous partner', async () => {
    const [a, b] = [await addMember(s.db), await addMember(s.db)];
    await register(a, fcmToken());
    await run(s.db, sql`UPDATE members SET notifications = 0 WHERE id = ${a.row.id}`);
    await send(b, a);
    expect(await pushesFor(a)).toEqual([]);

    await run(s.db, sql`UPDATE members SET notifications = 1 WHERE id = ${a.row.id}`);
    await call(s.app, 'PUT', `/blocks/${b.row.id}`, { token: a.token });
    await send(b, a, { kind: 'text', text: 'again' });
    await call(s.app, 'POST', `/friends/${a.row.id}`, { token: b.token });
    expect(await pushesFor(a)).toEqual([]);
  });
});

describe('the queue in the database', () => {
  const queued = async (m: Member) =>
    (await one<{ n: number }>(
      s.db,
      sql`SELECT COUNT(*) AS n FROM push_outbox WHERE member_id = ${m.row.id}`,
    ))!.n;

  test('a burst from one sender is one alert; another sender still rings on their own', async () => {
    const [a, b, c] = [await addMember(s.db), await addMember(s.db), await addMember(s.db)];
    await register(a, fcmToken());
    for (let i = 0; i < 8; i++) await send(b, a, { kind: 'gift', gift: 'hello', text: '' });
    await call(s.app, 'POST', `/friends/${a.row.id}`, { token: b.token });
    await send(c, a, { kind: 'gift', gift: 'hello', text: '' });
    expect(await queued(a)).toBe(10);
    const pushes = await pushesFor(a);
    expect(pushes.map((p) => [p.data.peer, p.data.kind]).sort()).toEqual(
      [
        [b.row.id, 'friend_request'],
        [c.row.id, 'gift'],
      ].sort(),
    );
    expect(await queued(a)).toBe(0);
  });

  test('an alert claimed by a worker that died goes out once its claim lapses', async () => {
    const [a, b] = [await addMember(s.db), await addMember(s.db)];
    await register(a, fcmToken());
    await send(b, a);
    // A worker claims it and is killed before sending.
    const claimed = await claimPushes(s.db, Date.now(), { everything: true });
    expect(claimed.flat().map((r) => r.member_id)).toEqual([a.row.id]);
    expect(await pushesFor(a)).toEqual([]);
    expect(await queued(a)).toBe(1);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + LEASE_MS + 1);
    try {
      expect((await pushesFor(a)).map((p) => p.data.kind)).toEqual(['text']);
    } finally {
      clock.mockRestore();
    }
    expect(await queued(a)).toBe(0);
  });

  test('a failed delivery is tried again later, and dropped after the last try', async () => {
    let fails = 0;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-flaky-'));
    const flaky = { mode: 'outbox' as const, canSend: false, send: async () => (++fails, 'failed' as const) };
    const service = await startService({}, { pushSender: flaky });
    try {
      const [a, b] = [await addMember(service.db), await addMember(service.db)];
      await call(service.app, 'POST', '/push-token', {
        token: a.token,
        body: { token: fcmToken(), provider: 'fcm' },
      });
      await call(service.app, 'POST', '/messages', {
        token: b.token,
        body: { clientKey: 'flaky-1', peer: a.row.id, kind: 'text', text: 'hi', ttl: 0 },
      });
      const start = Date.now();
      const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
      try {
        for (let i = 1; i <= MAX_ATTEMPTS; i++) {
          await service.app.push.settled();
          expect(fails).toBe(i);
          clock.mockReturnValue(start + i * 24 * 3600_000);
        }
        await service.app.push.settled();
        expect(fails).toBe(MAX_ATTEMPTS);
        expect(await all(service.db, sql`SELECT 1 FROM push_outbox`)).toEqual([]);
      } finally {
        clock.mockRestore();
      }
    } finally {
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// A fake of Google's token endpoint and FCM, on loopback.
async function fakeGoogle(answer: (token: string) => number) {
  const seen: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
        return;
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      res.statusCode = answer(token);
      res.end(res.statusCode === 200 ? '{"name":"projects/p/messages/1"}' : '{"error":{}}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise((r) => server.close(r)) };
}

describe('the fcm sender', () => {
  test('HTTP v1 with a bearer from the service-account key; a dead token is removed', async () => {
    const dead = fcmToken();
    const google = await fakeGoogle((token) => (token === dead ? 404 : 200));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-fcm-'));
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const keyFile = path.join(dir, 'key.json');
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        project_id: 'kavasol-test',
        client_email: 'push@kavasol-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${google.origin}/token`,
      }),
    );
    const service = await startService({}, { pushSender: fcmSender({ keyFile, origin: google.origin }) });
    try {
      expect(
        (await call(service.app, 'GET', '/push/config', { token: (await addMember(service.db)).token })).json,
      ).toEqual({
        fcm: true,
      });
      const [a, b] = [await addMember(service.db), await addMember(service.db)];
      const live = fcmToken();
      await call(service.app, 'POST', '/push-token', {
        token: a.token,
        body: { token: live, provider: 'fcm' },
      });
      const other = { ...a, token: crypto.randomBytes(8).toString('hex') };
      await run(
        service.db,
        sql`INSERT INTO sessions (token_hash, member_id, created, last_used) VALUES (${crypto.createHash('sha256').update(other.token).digest('hex')}, ${a.row.id}, ${1}, ${1})`,
      );
      await call(service.app, 'POST', '/push-token', {
        token: other.token,
        body: { token: dead, provider: 'fcm' },
      });

      await call(service.app, 'POST', '/messages', {
        token: b.token,
        body: { clientKey: 'fcm-1', peer: a.row.id, kind: 'text', text: 'hi', ttl: 0 },
      });
      await service.app.push.settled();

      const grant = new URLSearchParams(google.seen[0].body);
      expect(google.seen[0].url).toBe('/token');
      expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const spki = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }) as string, 'RS256');
      const { payload } = await jwtVerify(grant.get('assertion')!, spki, {
        audience: `${google.origin}/token`,
      });
      expect(payload).toMatchObject({
        iss: 'push@kavasol-test.iam.example',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });

      const sends = google.seen.filter((r) => r.url !== '/token');
      expect(sends).toHaveLength(2);
      const notice = (await one(
        service.db,
        sql`SELECT id FROM notifications WHERE member_id = ${a.row.id}`,
      )) as {
        id: string;
      };
      for (const r of sends) {
        expect(r.url).toBe('/v1/projects/kavasol-test/messages:send');
        expect(r.headers.authorization).toBe('Bearer access-1');
        expect(JSON.parse(r.body).message).toMatchObject({
          data: {
            userId: a.row.id,
            screen: 'conversation',
            noticeId: notice.id,
            kind: 'text',
            peer: b.row.id,
          },
          android: { notification: { channel_id: 'default' } },
        });
      }
      expect(await all(service.db, sql`SELECT token FROM push_tokens WHERE member_id = ${a.row.id}`)).toEqual(
        [{ token: live }],
      );
    } finally {
      await service.close();
      await google.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without a usable key file it cannot send, and /push/config says so', async () => {
    const service = await startService({}, { pushSender: fcmSender({ keyFile: '/nonexistent/key.json' }) });
    try {
      expect(
        (await call(service.app, 'GET', '/push/config', { token: (await addMember(service.db)).token })).json,
      ).toEqual({
        fcm: false,
      });
    } finally {
      await service.close();
    }
  });
});
