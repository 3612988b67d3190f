import { sql, type RawBuilder } from 'kysely';

import { all, one, run, transaction } from '../db';
import { insertMessage } from '../repositories/messages';
import { block } from '../repositories/people';
import { anonymousMatch } from '../testing/anonymousMatch';
import { addMember, call, describeOnPostgres, startService, type TestService } from '../testing/serviceTest';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let keys = 0;
const key = () => `key_${++keys}`;

const pair = async (balance = 0) => ({
  ana: await addMember(service.db, { balance }),
  ben: await addMember(service.db),
});

const send = (token: string, body: Record<string, unknown>) =>
  call(service.app, 'POST', '/messages', { token, body: { clientKey: key(), ...body } });

const png = Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG\r\n\x1a\n0123456789abcdef', 'latin1')]);

async function uploadPhoto(token: string, source = 'camera') {
  const res = await call(service.app, 'POST', '/uploads', {
    token,
    body: { data: png.toString('base64'), mime: 'image/png', source },
  });
  expect(res.status).toBe(200);
  return res.json.id as string;
}

async function count(query: RawBuilder<unknown>): Promise<number> {
  return (await one(service.db, query.$castTo<{ n: number }>()))!.n;
}
const balanceOf = async (id: string) =>
  (await one<{ balance: number }>(service.db, sql`SELECT balance FROM members WHERE id = ${id}`))!.balance;
// The ledger is written once per row, in the order of its entries.
const ledgerOf = (id: string) =>
  all(service.db, sql`SELECT amount, reason FROM ledger WHERE member_id = ${id} ORDER BY created, ctid`);

async function setEconomy(paid: boolean, region = 5) {
  await run(
    service.db,
    sql`UPDATE economy SET paid_public = ${paid ? 1 : 0}, country_price = 3, region_price = ${region},
          city_price = 1`,
  );
}

describe('client key', () => {
  test('the same key twice stores one message and charges once', async () => {
    await setEconomy(true, 5);
    const { ana } = await pair(12);
    const body = { room: 'PH-BOH', text: 'Maayong buntag!', kind: 'text', ttl: 0, clientKey: key() };
    const first = await call(service.app, 'POST', '/messages', { token: ana.token, body });
    const again = await call(service.app, 'POST', '/messages', { token: ana.token, body });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json.message).toEqual(first.json.message);
    expect(first.json.message).toMatchObject({ clientKey: body.clientKey, kind: 'text', text: body.text });
    expect(await count(sql`SELECT COUNT(*) AS n FROM messages WHERE client_key = ${body.clientKey}`)).toBe(1);
    expect(await balanceOf(ana.row.id)).toBe(7);
    expect(await ledgerOf(ana.row.id)).toEqual([{ amount: -5, reason: 'Public message' }]);
    await setEconomy(false);
  });

  test('the same key sent concurrently stores one message and charges once', async () => {
    const { ana, ben } = await pair(100);
    const body = { peer: ben.row.id, text: '', kind: 'gift', gift: 'coffee', ttl: 0, clientKey: key() };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(service.app, 'POST', '/messages', { token: ana.token, body })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.json.message.id)).size).toBe(1);
    expect(await count(sql`SELECT COUNT(*) AS n FROM messages WHERE author_id = ${ana.row.id}`)).toBe(1);
    expect(await balanceOf(ana.row.id)).toBe(75);
    expect(await ledgerOf(ana.row.id)).toEqual([{ amount: -25, reason: 'Gift: Coffee together' }]);
    expect(
      await count(
        sql`SELECT count AS n FROM received_gifts WHERE member_id = ${ben.row.id} AND gift_id = 'coffee'`,
      ),
    ).toBe(1);
  });

  test('the same key for another message is refused; another member may use the same key', async () => {
    const { ana, ben } = await pair();
    const clientKey = key();
    await send(ana.token, { peer: ben.row.id, text: 'one', kind: 'text', clientKey });
    const other = await send(ana.token, { peer: ben.row.id, text: 'two', kind: 'text', clientKey });
    expect(other).toMatchObject({
      status: 409,
      json: { error: 'Request ID already used for another message.' },
    });
    const bens = await send(ben.token, { peer: ana.row.id, text: 'two', kind: 'text', clientKey });
    expect(bens.status).toBe(200);
  });
});

describe('coins', () => {
  test.each([
    { what: 'a gift', body: (peer: string) => ({ peer, text: '', kind: 'gift', gift: 'star', ttl: 0 }) },
    { what: 'a paid public message', body: () => ({ room: 'PH', text: 'Hello Philippines', kind: 'text' }) },
  ])('$what the balance cannot cover is refused, with no ledger entry and no message', async ({ body }) => {
    await setEconomy(true);
    const { ana, ben } = await pair(2);
    const res = await send(ana.token, body(ben.row.id));
    expect(res).toMatchObject({ status: 402, json: { error: 'Not enough coins.' } });
    expect(await ledgerOf(ana.row.id)).toEqual([]);
    expect(await balanceOf(ana.row.id)).toBe(2);
    expect(await count(sql`SELECT COUNT(*) AS n FROM messages WHERE author_id = ${ana.row.id}`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM received_gifts WHERE member_id = ${ben.row.id}`)).toBe(
      0,
    );
    await setEconomy(false);
  });

  test('prices follow the room level; a free room and a free gift take nothing', async () => {
    await setEconomy(true, 5);
    const { ana, ben } = await pair(20);
    expect((await send(ana.token, { room: 'PH', text: 'country', kind: 'text' })).status).toBe(200);
    expect((await send(ana.token, { room: 'PH-BOH', text: 'region', kind: 'text' })).status).toBe(200);
    await setEconomy(false);
    expect((await send(ana.token, { room: 'PH', text: 'free now', kind: 'text' })).status).toBe(200);
    const hello = await send(ana.token, { peer: ben.row.id, text: '', kind: 'gift', gift: 'hello', ttl: 0 });
    expect(hello.json.message).toMatchObject({ kind: 'gift', gift: 'hello', text: '' });
    expect(await ledgerOf(ana.row.id)).toEqual([
      { amount: -3, reason: 'Public message' },
      { amount: -5, reason: 'Public message' },
    ]);
    expect(await balanceOf(ana.row.id)).toBe(12);
  });
});

describe('private messages', () => {
  test('ttl sets expires; a reply carries the preview; the receiver gets one notice', async () => {
    const { ana, ben } = await pair();
    const first = await send(ben.token, { peer: ana.row.id, text: 'Where are you?', kind: 'text', ttl: 0 });
    const reply = await send(ana.token, {
      peer: ben.row.id,
      text: '  Alona beach  ',
      kind: 'text',
      ttl: 3600,
      replyTo: first.json.message.id,
    });
    const m = reply.json.message;
    expect(m).toMatchObject({
      text: '  Alona beach  ',
      replyTo: first.json.message.id,
      reply: { name: ben.row.name, text: 'Where are you?', kind: 'text' },
    });
    expect(m.expires).toBe(m.created + 3600 * 1000);
    expect(first.json.message.expires).toBeUndefined();
    await send(ana.token, { peer: ben.row.id, text: 'again', kind: 'text' });
    const notices = await call(service.app, 'GET', '/notifications', { token: ben.token });
    expect(notices.json.notifications ?? notices.json.notices).toEqual([
      expect.objectContaining({ kind: 'text', title: 'New private message', peer: ana.row.id }),
    ]);
  });

  test('a gift notifies its receiver', async () => {
    const { ana, ben } = await pair();
    await send(ana.token, { peer: ben.row.id, text: '', kind: 'gift', gift: 'hello', ttl: 0 });
    const notices = await all(
      service.db,
      sql`SELECT kind, title, peer FROM notifications WHERE member_id = ${ben.row.id}`,
    );
    expect(notices).toEqual([{ kind: 'gift', title: 'You received a gift', peer: ana.row.id }]);
  });

  test('a photo with a caption: own upload once, with its source', async () => {
    const { ana, ben } = await pair();
    const media = await uploadPhoto(ana.token, 'camera');
    const sent = await send(ana.token, { peer: ben.row.id, text: 'view', kind: 'image', media, ttl: 0 });
    expect(sent.json.message).toMatchObject({ kind: 'image', media, mediaSource: 'camera', text: 'view' });
    const reused = await send(ana.token, { peer: ben.row.id, text: '', kind: 'image', media, ttl: 0 });
    expect(reused.json.error).toBe('Upload a fresh copy for this message.');
    const bensMedia = await uploadPhoto(ben.token);
    const foreign = await send(ana.token, { peer: ben.row.id, text: '', kind: 'image', media: bensMedia });
    expect(foreign.json.error).toBe('Upload the file first.');
    const asVideo = await send(ben.token, { peer: ana.row.id, text: '', kind: 'video', media: bensMedia });
    expect(asVideo.json.error).toBe('Unsupported message.');
  });

  test.each([
    { what: 'blank text', body: { text: '  \u200b ', kind: 'text' }, error: 'Write a message first.' },
    { what: 'no media', body: { text: 'x', kind: 'audio' }, error: 'Upload the file first.' },
    { what: 'unknown gift', body: { text: '', kind: 'gift', gift: 'rose' }, error: 'Gift not found.' },
    {
      what: 'a gift with a timer',
      body: { text: '', kind: 'gift', gift: 'hello', ttl: 60 },
      error: 'Choose a valid disappearing-message timer.',
    },
    {
      what: 'an odd timer',
      body: { text: 'x', kind: 'text', ttl: 60 },
      error: 'Choose a valid disappearing-message timer.',
    },
    {
      what: 'too long',
      body: { text: 'x'.repeat(4001), kind: 'text' },
      error: 'This file or message is too large.',
    },
    { what: 'unknown kind', body: { text: 'x', kind: 'connection' }, error: 'Unsupported message.' },
    { what: 'no key', body: { text: 'x', kind: 'text', clientKey: '' }, error: 'A request ID is required.' },
  ])('refused: $what', async ({ body, error }) => {
    const { ana, ben } = await pair();
    const res = await send(ana.token, { peer: ben.row.id, ...body });
    expect(res).toMatchObject({ status: 400, json: { error } });
  });

  test('4000 characters pass; a reply to another conversation and messages to a blocker do not', async () => {
    const { ana, ben } = await pair();
    const carl = await addMember(service.db);
    expect((await send(ana.token, { peer: ben.row.id, text: 'x'.repeat(4000), kind: 'text' })).status).toBe(
      200,
    );
    const elsewhere = await send(carl.token, { peer: ben.row.id, text: 'hi ben', kind: 'text' });
    const reply = await send(ana.token, {
      peer: ben.row.id,
      text: 'hm',
      kind: 'text',
      replyTo: elsewhere.json.message.id,
    });
    expect(reply.json.error).toBe('The message you are replying to is unavailable.');
    await block(service.db, ben.row.id, ana.row.id);
    const blocked = await send(ana.token, { peer: ben.row.id, text: 'still there?', kind: 'text' });
    expect(blocked).toMatchObject({ status: 403, json: { error: 'This person is unavailable.' } });
    const self = await send(ana.token, { peer: ana.row.id, text: 'me', kind: 'text' });
    expect(self.json.error).toBe('Choose a chat.');
  });
});

describe('anonymous conversations', () => {
  // Ana knows Ben only as "anon:<tag>"; the match keeps its own thread.
  async function anonymousPair(tag: string) {
    const { ana, ben } = await pair();
    const anonId = `anon:${tag}`;
    const match = await anonymousMatch(service.db, ana.row.id, ben.row.id, anonId);
    return { ana, ben, anonId, match };
  }
  const texts = async (token: string, peer: string) => {
    const res = await call(service.app, 'GET', `/messages?peer=${encodeURIComponent(peer)}`, { token });
    return (res.json.messages as { text: string }[]).map((m) => m.text);
  };

  test('a send to an anonymous id stays in its thread, never in the private timeline', async () => {
    const { ana, ben, anonId } = await anonymousPair('s1');
    await send(ana.token, { peer: ben.row.id, text: 'by name', kind: 'text' });
    const clientKey = key();
    const sent = await send(ana.token, {
      peer: anonId,
      text: 'anonymous hi',
      kind: 'text',
      ttl: 0,
      clientKey,
    });
    expect(sent.status).toBe(200);

    expect(await texts(ana.token, anonId)).toEqual(['anonymous hi']);
    expect(await texts(ana.token, ben.row.id)).toEqual(['by name']);
    expect(await texts(ben.token, ana.row.id)).toEqual(['by name']);
    // No notice carries Ana's real id for the anonymous message.
    const notices = await all(
      service.db,
      sql`SELECT title FROM notifications WHERE member_id = ${ben.row.id}`,
    );
    expect(notices).toHaveLength(1);

    // Repeating the key with the real id must not confirm who stands behind the anonymous id.
    const probe = await send(ana.token, {
      peer: ben.row.id,
      text: 'anonymous hi',
      kind: 'text',
      ttl: 0,
      clientKey,
    });
    expect(probe.status).toBe(409);
    const retry = await send(ana.token, {
      peer: anonId,
      text: 'anonymous hi',
      kind: 'text',
      ttl: 0,
      clientKey,
    });
    expect(retry.json.message.id).toBe(sent.json.message.id);
  });

  test('a reply from the anonymous thread cannot quote the private conversation', async () => {
    const { ana, ben, anonId } = await anonymousPair('s2');
    const known = await send(ben.token, { peer: ana.row.id, text: 'private words', kind: 'text' });
    const reply = await send(ana.token, {
      peer: anonId,
      text: 'quoting',
      kind: 'text',
      replyTo: known.json.message.id,
    });
    expect(reply).toMatchObject({
      status: 400,
      json: { error: 'The message you are replying to is unavailable.' },
    });
  });

  test('an ended anonymous match is refused and stores nothing', async () => {
    const { ana, ben, anonId, match } = await anonymousPair('s3');
    await match.end();
    const res = await send(ana.token, { peer: anonId, text: 'hello?', kind: 'text' });
    expect(res.status).toBe(410);
    expect(await count(sql`SELECT COUNT(*) AS n FROM messages WHERE author_id = ${ana.row.id}`)).toBe(0);
    expect(await texts(ben.token, ana.row.id)).toEqual([]);
  });
});

describe('public rooms', () => {
  test.each([
    { what: 'a closed city', body: { room: 'PH-BOH-PAN', text: 'hi', kind: 'text' }, status: 403 },
    { what: 'an unknown room', body: { room: 'XX', text: 'hi', kind: 'text' }, status: 404 },
    { what: 'media', body: { room: 'PH', text: 'hi', kind: 'image', media: 'm' }, status: 400 },
    { what: 'a timer', body: { room: 'PH', text: 'hi', kind: 'text', ttl: 3600 }, status: 400 },
    { what: '501 characters', body: { room: 'PH', text: 'y'.repeat(501), kind: 'text' }, status: 400 },
    { what: 'no visible text', body: { room: 'PH', text: ' \n ', kind: 'text' }, status: 400 },
    {
      what: 'only invisible and direction characters',
      body: { room: 'PH', text: '\u200b\u202e\u2066\u3164\u2800\ufe0f', kind: 'text' },
      status: 400,
    },
    { what: 'both room and peer', body: { room: 'PH', peer: 'x', text: 'hi', kind: 'text' }, status: 400 },
  ])('refused: $what', async ({ body, status }) => {
    const { ana } = await pair();
    expect((await send(ana.token, body)).status).toBe(status);
  });

  // Older room messages of the sender (an hour ago, beyond both windows) must not hide the recent ones.
  test.each([0, 40])(
    'a repeated text within 15 s and a burst are refused (%i older messages)',
    async (older) => {
      const { ana } = await pair();
      for (let i = 0; i < older; i++) {
        const at = Date.now() - 3_600_000 + i;
        await insertMessage(
          service.db,
          { authorId: ana.row.id, roomId: 'PH', kind: 'text', text: 'same' },
          at,
        );
      }
      expect((await send(ana.token, { room: 'PH', text: 'same', kind: 'text' })).status).toBe(200);
      const again = await send(ana.token, { room: 'PH', text: 'same', kind: 'text' });
      expect(again.json.error).toBe(
        'You already sent this text. Wait 15 seconds before repeating it in public chats.',
      );
      for (let i = 1; i < 20; i++) await send(ana.token, { room: 'PH', text: `burst ${i}`, kind: 'text' });
      const over = await send(ana.token, { room: 'PH', text: 'one more', kind: 'text' });
      expect(over).toMatchObject({
        status: 429,
        json: { error: 'Too many public messages. Please wait a moment.' },
      });
    },
  );

  test('a Russian caller gets the Russian text of a refusal', async () => {
    const { ana } = await pair();
    const res = await call(service.app, 'POST', '/messages', {
      token: ana.token,
      lang: 'ru',
      body: { room: 'PH', text: ' ', kind: 'text', clientKey: key() },
    });
    expect(res.json.error).toBe('Сообщение должно содержать видимый текст или эмодзи.');
  });
});

// Real PostgreSQL only: each transaction on its own connection, the way concurrent requests run there.
describeOnPostgres('sends on two connections at once', () => {
  test('one key inserted by two transactions: the later waits, stores nothing and gets the first', async () => {
    const { ana, ben } = await pair();
    const m = {
      authorId: ana.row.id,
      peerId: ben.row.id,
      kind: 'text' as const,
      text: 'once',
      clientKey: key(),
    };
    let inserted = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = transaction(service.db, async (tx) => {
      const stored = await insertMessage(tx, m);
      inserted = true;
      await held;
      return stored;
    });
    while (!inserted) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = insertMessage(service.db, m);
    // The second insert waits on the first's uncommitted row instead of answering early.
    const early = await Promise.race([second.then(() => 'answered'), sleep(200).then(() => 'waiting')]);
    expect(early).toBe('waiting');
    release();
    const [a, b] = await Promise.all([first, second]);
    expect([a.created, b.created]).toEqual([true, false]);
    expect(b.row.id).toBe(a.row.id);
    expect(await count(sql`SELECT COUNT(*) AS n FROM messages WHERE client_key = ${m.clientKey}`)).toBe(1);
  });

  test('gifts sent at once with their own keys never take the balance below zero', async () => {
    const { ana, ben } = await pair(60);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        send(ana.token, { peer: ben.row.id, text: '', kind: 'gift', gift: 'coffee', ttl: 0 }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 402, 402, 402, 402]);
    expect(await balanceOf(ana.row.id)).toBe(10);
    const ledger = (await ledgerOf(ana.row.id)) as { amount: number }[];
    expect(ledger.reduce((sum, e) => sum + e.amount, 0)).toBe(-50);
    expect(await count(sql`SELECT COUNT(*) AS n FROM messages WHERE author_id = ${ana.row.id}`)).toBe(2);
  });
});
