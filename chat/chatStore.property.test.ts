/*
 * Drives the store with random sequences of operations and checks its invariants after every step.
 * Generated steps go to run(), which applies them to a real store over a scripted transport, keeps
 * the unanswered calls in a list and settles them in random order. Beside the store it tracks the
 * last states, the keys that have disappeared and the watcher counts, and compares these with what
 * the store hands out. Those states are deep-frozen, so an in-place change throws.
 */
import * as fc from 'fast-check';

import { fakeMessage } from '../core/testing/fakes';
import { createChatState, MAX_ATTEMPTS, TOO_MANY_ATTEMPTS, type ConversationState } from './chatStore';
import { frozenStates, scriptedTransport, type PendingSend } from './chatStateTesting';

const KEYS = ['u1|peer:u2', 'u1|room:PH-BOH'];

type Outcome = { type: 'sent'; moderated: boolean } | { type: 'failed'; status: number | undefined };

/**
 * Steps are generated without knowing the store's state: conv is an index into KEYS, and a pick is
 * reduced modulo whatever list exists when the step runs.
 */
type Op =
  | { op: 'send'; conv: number; clearDraft: boolean; withReply: boolean }
  | { op: 'answer'; pick: number; outcome: Outcome }
  | { op: 'retry'; conv: number; pick: number }
  | { op: 'dismiss'; conv: number; pick: number }
  | { op: 'reconcile'; conv: number; picks: number[]; byId: boolean }
  | { op: 'draft'; conv: number; text: string }
  | { op: 'watch'; conv: number }
  | { op: 'forget'; conv: number }
  | { op: 'clear' };

const conv = fc.integer({ min: 0, max: KEYS.length - 1 });
const pick = fc.nat(40);
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  fc.record({ type: fc.constant('sent' as const), moderated: fc.boolean() }),
  fc.record({
    type: fc.constant('failed' as const),
    status: fc.constantFrom(undefined, 0, 400, 403, 429, 500, 503),
  }),
);

/**
 * The weights add up to 20, so sends and answers come up 6 times in 20 each. That keeps attempts
 * flowing, while the rarer steps cut in between.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('send' as const),
      conv,
      clearDraft: fc.boolean(),
      withReply: fc.boolean(),
    }),
  },
  { weight: 6, arbitrary: fc.record({ op: fc.constant('answer' as const), pick, outcome }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('retry' as const), conv, pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('dismiss' as const), conv, pick }) },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('reconcile' as const),
      conv,
      picks: fc.array(pick, { maxLength: 3 }),
      byId: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('draft' as const), conv, text: fc.string({ maxLength: 5 }) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('watch' as const), conv }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('forget' as const), conv }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
);

/**
 * One transport call still waiting for its outcome; done settles once the store has dealt with it.
 */
type InFlight = { call: PendingSend; key: string; done: Promise<void> };

async function run(ops: Op[]) {
  const script = scriptedTransport();
  const madeKeys: string[] = [];
  let made = 0;
  const store = frozenStates(
    createChatState(
      script.transport,
      () => {
        // Keys count up and the clock below returns the same counter, so a failing sequence
        // replays identically.
        const key = `k${++made}`;
        madeKeys.push(key);
        return key;
      },
      () => made,
    ),
  );
  const inFlight: InFlight[] = [];
  const unexpected: unknown[] = [];
  const watchers = KEYS.map(() => ({ stop: null as null | (() => void), notified: 0 }));
  // Keys that have left each conversation; none of them may turn up there again.
  const removed = KEYS.map(() => new Set<string>());
  let last: ConversationState[] = KEYS.map((key) => store.get(key));
  let messageIds = 0;

  // Links a store promise to the transport calls it caused. With before at 3 and 4 calls now,
  // calls[3] belongs to it; a refused or ignored step adds none. This relies on the store calling
  // the transport before send() or retry() returns.
  const track = (promise: Promise<void>, before: number) => {
    const settled = promise.catch((failure: unknown) => {
      // Hitting the attempt limit is a legitimate outcome of a random run. Any other rejection is
      // collected and fails the check after the step.
      if (!(failure instanceof Error && failure.message === TOO_MANY_ATTEMPTS)) unexpected.push(failure);
    });
    for (const call of script.calls.slice(before)) {
      inFlight.push({ call, key: call.payload.clientKey, done: settled });
    }
    return settled;
  };

  for (const step of ops) {
    const notifiedBefore = watchers.map((w) => w.notified);
    let replaced = false;
    let answered: { key: string; outcome: Outcome } | null = null;
    const key = 'conv' in step ? KEYS[step.conv] : '';
    const attempts = key ? store.get(key).attempts : [];
    // The maximum avoids a modulo by zero: on an empty list, index 0 finds nothing and gives
    // 'none', a key no attempt has. With 3 attempts, pick 7 means index 1.
    const attemptAt = (n: number) => attempts[n % Math.max(1, attempts.length)]?.key ?? 'none';

    switch (step.op) {
      case 'send': {
        if (step.withReply) store.draft(key, { reply: { id: 'm0', text: 'earlier', name: 'Ben' } });
        const before = script.calls.length;
        const body = {
          room: 'PH-BOH',
          text: 'hi',
          kind: 'text' as const,
          replyTo: step.withReply ? 'm0' : undefined,
        };
        track(store.send(key, body, step.clearDraft), before);
        break;
      }
      case 'answer': {
        if (inFlight.length === 0) break;
        // Takes a call from anywhere in the list, so outcomes arrive out of order. Several can be
        // open for one conversation, since a forget, clear or reconcile may drop an attempt whose
        // call is still waiting.
        const [flight] = inFlight.splice(step.pick % inFlight.length, 1);
        if (step.outcome.type === 'sent') {
          messageIds += 1;
          const message = fakeMessage({ id: `m${messageIds}`, moderated: step.outcome.moderated });
          flight.call.answer({ message });
        } else {
          flight.call.fail({ message: 'refused', status: step.outcome.status });
        }
        // Without this wait the checks below would run before the outcome has landed.
        await flight.done;
        answered = { key: flight.key, outcome: step.outcome };
        break;
      }
      case 'retry': {
        const before = script.calls.length;
        track(store.retry(key, attemptAt(step.pick)), before);
        break;
      }
      case 'dismiss':
        store.dismiss(key, attemptAt(step.pick));
        break;
      case 'reconcile': {
        // Builds a page that names attempts either by message id or by clientKey. An attempt that
        // has no message yet gets an id that matches nothing, which covers the no-match case.
        const page = step.picks.map((n) => {
          const a = attempts[n % Math.max(1, attempts.length)];
          if (step.byId) return fakeMessage({ id: a?.message?.id ?? `other${n}` });
          return fakeMessage({ id: `page${n}`, clientKey: a?.key ?? `other${n}` });
        });
        store.reconcile(key, page);
        break;
      }
      case 'draft':
        store.draft(key, { text: step.text });
        break;
      case 'watch': {
        const w = watchers[step.conv];
        if (w.stop) {
          w.stop();
          w.stop = null;
        } else {
          w.stop = store.subscribe(key, () => (w.notified += 1));
        }
        break;
      }
      case 'forget':
        // A screen that forgets its conversation stops watching it.
        watchers[step.conv].stop?.();
        watchers[step.conv].stop = null;
        store.forget(key);
        removed[step.conv] = new Set();
        // Exempts this step from the notification check, because the entry is replaced as a whole.
        replaced = true;
        break;
      case 'clear':
        // The removed sets are not reset here, so an outcome that arrives after the clear must not
        // bring an old attempt back.
        store.clear();
        replaced = true;
        break;
    }

    expect(unexpected).toEqual([]);
    KEYS.forEach((k, i) => {
      const state = store.get(k);
      // Two reads without a change between them must return the same object.
      expect(store.get(k)).toBe(state);
      const w = watchers[i];
      if (state !== last[i] && !replaced) {
        // A change is always announced to whoever is watching.
        if (w.stop) expect(w.notified).toBeGreaterThan(notifiedBefore[i]);
      }
      // At most one send per conversation may be under way, whatever the order of steps.
      expect(state.attempts.filter((a) => a.status === 'sending').length).toBeLessThanOrEqual(1);
      expect(state.attempts.length).toBeLessThanOrEqual(MAX_ATTEMPTS);
      const keys = state.attempts.map((a) => a.key);
      expect(new Set(keys).size).toBe(keys.length);
      for (const a of state.attempts) {
        expect(a.payload.clientKey).toBe(a.key);
        expect(removed[i].has(a.key)).toBe(false);
        if (a.status === 'sent' && a.message?.moderated) {
          expect(a.payload.text).toBe('');
          // Tests for the key itself, because send steps without a reply pass replyTo as undefined
          // and an equality check would not notice it.
          expect('replyTo' in a.payload).toBe(false);
        }
        if (a.status !== 'failed') expect(a.error).toBe('');
      }
      // Has to come after the checks above and before last is overwritten: it compares the
      // previous step's attempts with the current ones to find the keys that just vanished.
      for (const a of last[i].attempts) if (!keys.includes(a.key)) removed[i].add(a.key);
      if (answered) {
        const landed = state.attempts.find((a) => a.key === answered.key);
        // The attempt may be gone through a forget, clear or reconcile; if it is still there, it
        // must show exactly this outcome.
        if (landed) expect(landed.status).toBe(answered.outcome.type);
      }
      last[i] = state;
    });
    if (step.op === 'clear') last = KEYS.map((k) => store.get(k));
  }

  expect(new Set(madeKeys).size).toBe(madeKeys.length);
  // Let every outcome land; the invariants hold for the final states too.
  for (const flight of inFlight) flight.call.fail({ message: 'late', status: 0 });
  await Promise.all(inFlight.map((f) => f.done));
  expect(unexpected).toEqual([]);
  for (const k of KEYS) expect(store.get(k).attempts.filter((a) => a.status === 'sending').length).toBe(0);
  return KEYS.map((k) => store.get(k));
}

test('random operations and outcome orders keep the store invariants', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 120 }), async (ops) => {
      await run(ops);
    }),
    { numRuns: 300 },
  );
});

test('a long run of failures reaches the attempt limit and never passes it', async () => {
  const fails: Op[] = [];
  // Runs past the limit on purpose. Once the list is full, a send is refused and makes no call, so
  // the answer step after it finds nothing in flight and does nothing.
  for (let i = 0; i < 25; i++) {
    fails.push({ op: 'send', conv: 0, clearDraft: true, withReply: false });
    fails.push({ op: 'answer', pick: 0, outcome: { type: 'failed', status: 400 } });
  }
  const [full] = await run(fails);
  expect(full.attempts).toHaveLength(MAX_ATTEMPTS);
});
