/*
 * Drives quick sends through a chat state store whose scripted transport holds each request until
 * the test answers or fails it, so a test can act while a message is on its way. The link records
 * errors and closings, and a flush lets the completion run before they are checked.
 */
import { fakeMessage } from '../core/testing/fakes';
import { flush } from '../core/testing/timers';
import { scriptedTransport } from './chatStateTesting';
import { createChatState } from './chatStore';
import { sendQuick, type QuickLink } from './quickSend';

function setUp() {
  const { transport, calls } = scriptedTransport();
  let n = 0;
  // Keys count up as k1, k2, so a repeated key proves that a retry reused its attempt.
  const store = createChatState(
    transport,
    () => `k${++n}`,
    () => 1,
  );
  let session = 't1';
  const key = 'me|peer:ana';
  const link: QuickLink & { open: boolean; errors: string[]; closed: number } = {
    key,
    peerId: 'ana',
    open: true,
    errors: [],
    closed: 0,
    isOpen: () => link.open,
    setError: (text) => link.errors.push(text),
    done: () => link.closed++,
  };
  const deps = { store, session: () => session };
  return { store, calls, link, deps, key, endSession: () => (session = 't2') };
}

test('sends the trimmed word with ttl 0 whatever the draft timer; closes once sent; keeps text typed meanwhile', async () => {
  const { store, calls, link, deps, key } = setUp();
  store.draft(key, { text: '  hello  ', ttl: 3600 });
  sendQuick(link, deps);
  expect(calls.map((c) => c.payload)).toEqual([
    { peer: 'ana', text: 'hello', kind: 'text', ttl: 0, clientKey: 'k1' },
  ]);
  // The first attempt is still sending, so this call returns before reaching the transport.
  sendQuick(link, deps);
  expect(calls).toHaveLength(1);
  store.draft(key, { text: 'and more' });
  calls[0].answer({ message: fakeMessage() });
  await flush();
  expect(link.closed).toBe(1);
  expect(store.get(key).draft.text).toBe('and more');
});

test('after a failure the same text retries the same attempt; no second message', async () => {
  const { store, calls, link, deps, key } = setUp();
  store.draft(key, { text: 'hi' });
  sendQuick(link, deps);
  calls[0].fail(Object.assign(new Error('Cannot reach Kavasol Club.'), { status: 0 }));
  await flush();
  expect(store.get(key).attempts.map((a) => [a.status, a.uncertain])).toEqual([['failed', true]]);
  expect(link.closed).toBe(0);
  // The draft is trimmed before it is matched against failed attempts, so " hi " finds "hi" and
  // goes out again under k1.
  store.draft(key, { text: ' hi ' });
  sendQuick(link, deps);
  expect(store.get(key).attempts.map((a) => a.status)).toEqual(['sending']);
  expect(calls.map((c) => c.payload.clientKey)).toEqual(['k1', 'k1']);
  calls[1].answer({ message: fakeMessage() });
  await flush();
  expect([link.closed, store.get(key).draft.text]).toEqual([1, '']);
});

test('the store’s limit shows its message; an answer after a sign-out closes nothing', async () => {
  const { store, calls, link, deps, key } = setUp();
  // Each text differs, so none matches an earlier failure and twenty failed attempts pile up.
  for (let i = 0; i < 20; i++) {
    store.draft(key, { text: `t${i}` });
    sendQuick(link, deps);
    calls[i].fail(Object.assign(new Error('Not sent.'), { status: 400 }));
    await flush();
  }
  store.draft(key, { text: 'one more' });
  sendQuick(link, deps);
  await flush();
  // Only the last entry counts: each send first pushed an empty text, and each failure its own
  // message.
  expect(link.errors.pop()).toBe('Resolve or dismiss earlier send attempts first.');

  const other = setUp();
  other.store.draft(other.key, { text: 'late' });
  sendQuick(other.link, other.deps);
  // The session changes before the answer arrives, so completion sees a token other than the one
  // taken at the send and leaves both draft and view alone.
  other.endSession();
  other.calls[0].answer({ message: fakeMessage() });
  await flush();
  expect([other.link.closed, other.store.get(other.key).draft.text]).toEqual([0, 'late']);
});
