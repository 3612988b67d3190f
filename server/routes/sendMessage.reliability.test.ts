// Sends through the app's chat state store against the real service, over a transport that loses
// answers: every message must be stored exactly once and no attempt may stay "sending".
import { sql } from 'kysely';

import { createChatState, type ChatTransport, type SendAnswer, type SendPayload } from '../../chat/chatStore';
import type { Message } from '../../contract/records';

import { all } from '../db';
import { MEMBER_LIMITS } from '../rateLimits';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let service: TestService;
beforeAll(async () => {
  // This run is about lost answers, not floods: one member sends 300 messages in seconds, far past
  // the per-member limit, which has its own tests.
  MEMBER_LIMITS.privateMessage.max = 100_000;
  service = await startService();
});
afterAll(() => service.close());

// A small seeded generator, so a failing run can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class TransportError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

type Counts = { calls: number; failedBefore: number; droppedAfter: number; delivered: number };

// Fails 10 % of calls before they reach the service and drops 20 % of the answers after it stored.
function flakyTransport(token: string, random: () => number, counts: Counts): ChatTransport {
  return async (payload: SendPayload): Promise<SendAnswer> => {
    counts.calls++;
    if (random() < 0.1) {
      counts.failedBefore++;
      throw new TransportError('Cannot reach Kavasol Club. Check your connection and try again.', 0);
    }
    const res = await call(service.app, 'POST', '/messages', { token, body: payload });
    if (random() < 0.2) {
      counts.droppedAfter++;
      throw new TransportError('Cannot reach Kavasol Club. Check your connection and try again.', 0);
    }
    if (res.status !== 200) throw new TransportError(String(res.json.error), res.status);
    counts.delivered++;
    return { message: res.json.message as Message };
  };
}

test('300 sends over a flaky transport: each stored exactly once, none left sending', async () => {
  const ana = await addMember(service.db);
  const peers = [await addMember(service.db), await addMember(service.db), await addMember(service.db)];
  const counts: Counts = { calls: 0, failedBefore: 0, droppedAfter: 0, delivered: 0 };
  let keys = 0;
  const store = createChatState(
    flakyTransport(ana.token, mulberry32(20260301), counts),
    () => `rel_${++keys}`,
  );
  const PER_PEER = 100;
  let retries = 0;
  let maxRetries = 0;

  // One conversation per peer; conversations deliver side by side, each one send at a time.
  await Promise.all(
    peers.map(async (peer) => {
      const key = `${ana.row.id}|peer:${peer.row.id}`;
      for (let i = 0; i < PER_PEER; i++) {
        store.draft(key, { text: `message ${i} to ${peer.row.handle}` });
        await store.send(key, { peer: peer.row.id, text: store.get(key).draft.text, kind: 'text', ttl: 0 });
        let mine = 0;
        for (;;) {
          const last = store.get(key).attempts.at(-1)!;
          if (last.status !== 'failed') break;
          expect(last.uncertain).toBe(true);
          retries++;
          mine++;
          await store.retry(key, last.key);
        }
        maxRetries = Math.max(maxRetries, mine);
      }
    }),
  );

  const stored = await all<{ k: string; n: number }>(
    service.db,
    sql`SELECT client_key AS k, COUNT(*) AS n FROM messages WHERE author_id = ${ana.row.id} GROUP BY client_key`,
  );
  const attempts = peers.flatMap((p) => store.get(`${ana.row.id}|peer:${p.row.id}`).attempts);

  // The timeline pages carry every message once, in order; reconciling them empties the attempt lists.
  for (const peer of peers) {
    const key = `${ana.row.id}|peer:${peer.row.id}`;
    const page = await call(service.app, 'GET', `/messages?peer=${peer.row.id}&limit=100`, {
      token: ana.token,
    });
    const texts = (page.json.messages as Message[]).map((m) => m.text);
    expect(texts).toEqual(Array.from({ length: PER_PEER }, (_, i) => `message ${i} to ${peer.row.handle}`));
    store.reconcile(key, page.json.messages as Message[]);
    expect(store.get(key).attempts).toEqual([]);
  }

  console.log(
    `reliability: sends 300, transport calls ${counts.calls}, failed before the service ${counts.failedBefore}, ` +
      `answers dropped after storing ${counts.droppedAfter}, retries ${retries} (at most ${maxRetries} for one message), ` +
      `stored ${stored.length}, duplicates ${stored.filter((s) => s.n > 1).length}, ` +
      `left sending ${attempts.filter((a) => a.status === 'sending').length}`,
  );
  expect(stored).toHaveLength(300);
  expect(stored.every((s) => s.n === 1)).toBe(true);
  expect(new Set(stored.map((s) => s.k))).toEqual(
    new Set(Array.from({ length: 300 }, (_, i) => `rel_${i + 1}`)),
  );
  expect(attempts.filter((a) => a.status !== 'sent')).toEqual([]);
  // The flaky transport did its job: both kinds of loss happened.
  expect(counts.failedBefore).toBeGreaterThan(10);
  expect(counts.droppedAfter).toBeGreaterThan(20);
  expect(counts.calls).toBe(300 + retries);
});
