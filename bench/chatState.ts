// Cost of the chat store on the conversation's hot path: a send, its outcome and the reconcile of
// the next timeline page, for a conversation holding 20 attempts and a 100-message page. The
// baseline copies the same arrays as many times as the store must, with the same single await.
import { createChatState, type SendAttempt } from '../chat/chatStore';
import type { Message } from '../core/records';

const PAGE = 100;
const HELD = 19;
const ROUNDS = 7;
const PER_ROUND = 5000;
const KEY = 'u1|room:PH-BOH';

function message(i: number, clientKey?: string): Message {
  return {
    id: `m${i}`,
    author: { id: 'u2', name: 'Ben' },
    kind: 'text',
    text: `message ${i}`,
    created: 1767225600000 + i,
    clientKey,
  } as Message;
}

const basePage: Message[] = Array.from({ length: PAGE }, (_, i) => message(i, `old${i}`));

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeRounds(run: (count: number) => Promise<void> | void): Promise<number> {
  await run(PER_ROUND); // warm-up
  const perOp: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    await run(PER_ROUND);
    perOp.push(Number(process.hrtime.bigint() - start) / PER_ROUND);
  }
  return median(perOp);
}

async function storeLoop(): Promise<(count: number) => Promise<void>> {
  let n = 0;
  let failNext = true;
  const store = createChatState(
    async (payload) => {
      if (failNext) throw Object.assign(new Error('Not sent'), { status: 400 });
      return { message: message(100000 + n, payload.clientKey) };
    },
    () => `k${++n}`,
    () => n,
  );
  for (let i = 0; i < HELD; i++) await store.send(KEY, { room: 'PH-BOH', text: `held ${i}`, kind: 'text' });
  failNext = false;
  const page = basePage.slice();
  return async (count) => {
    for (let i = 0; i < count; i++) {
      await store.send(KEY, { room: 'PH-BOH', text: 'hello', kind: 'text' });
      const sent = store.get(KEY).attempts[HELD];
      page[PAGE - 1] = sent.message!;
      store.reconcile(KEY, page);
    }
    if (store.get(KEY).attempts.length !== HELD) throw new Error('reconcile did not drop the sent attempt');
  };
}

function baselineLoop(): (count: number) => Promise<void> {
  const attempts: SendAttempt[] = Array.from({ length: HELD + 1 }, (_, i) => ({
    key: `k${i}`,
    payload: { room: 'PH-BOH', text: 'x', kind: 'text', clientKey: `k${i}` },
    status: 'failed',
    error: 'Not sent',
    uncertain: false,
    created: i,
  }));
  let sink = 0;
  return async (count) => {
    for (let i = 0; i < count; i++) {
      // send, outcome and reconcile each make one new attempts list; reconcile reads the page once.
      const a = attempts.slice();
      await Promise.resolve();
      const b = a.slice();
      const c = b.slice(0, HELD);
      const p = basePage.slice();
      sink += a.length + b.length + c.length + p.length;
    }
    if (sink === 0) throw new Error('baseline did nothing');
  };
}

async function pollOnly(): Promise<{ store: number; copy: number }> {
  const store = createChatState(
    async () => {
      throw Object.assign(new Error('Not sent'), { status: 400 });
    },
    (() => {
      let n = 0;
      return () => `k${++n}`;
    })(),
  );
  for (let i = 0; i < HELD + 1; i++)
    await store.send(KEY, { room: 'PH-BOH', text: `held ${i}`, kind: 'text' });
  const storeTime = await timeRounds((count) => {
    for (let i = 0; i < count; i++) store.reconcile(KEY, basePage);
  });
  let sink = 0;
  const copyTime = await timeRounds((count) => {
    for (let i = 0; i < count; i++) {
      const attempts = store.get(KEY).attempts.slice();
      const page = basePage.slice();
      sink += attempts.length + page.length;
    }
  });
  if (sink === 0) throw new Error('baseline did nothing');
  return { store: storeTime, copy: copyTime };
}

async function main() {
  const store = await timeRounds(await storeLoop());
  const base = await timeRounds(baselineLoop());
  const poll = await pollOnly();
  const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
  console.log(
    `chat store, ${HELD + 1} attempts and a ${PAGE}-message page (median of ${ROUNDS} rounds × ${PER_ROUND})`,
  );
  console.log(`  send + outcome + reconcile: ${us(store)} per message; baseline copies: ${us(base)}`);
  console.log(`  ratio: ${(store / base).toFixed(2)}×`);
  console.log(`  poll reconcile without a match: ${us(poll.store)}; baseline copies: ${us(poll.copy)}`);
  console.log(`  ratio: ${(poll.store / poll.copy).toFixed(2)}×`);
}

void main();
