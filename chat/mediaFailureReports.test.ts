/*
 * Drives the reporter with posts that the test answers by hand and a fake clock, so each step of
 * the queue can be seen. A report calls post, the test settles that promise through ok or fail,
 * and settle lets the reporter's loop react. Checks then read the keys sent, in order, or the keys
 * still queued. Each test builds its own reporter, so no queue or timer is shared.
 */
import { buildDiagnosticBody, type DiagnosticBody } from './diagnosticData';
import { createMediaFailureReporter, RETRY_AFTER_MS } from './mediaFailureReports';

type Post = { body: DiagnosticBody; ok(): void; fail(status: number): void };

/**
 * Advancing by 0 ms runs pending promise callbacks without moving the clock, so a 30 s retry stays
 * pending.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

function setup() {
  let session = 'token-a';
  let made = 0;
  const posts: Post[] = [];
  const reporter = createMediaFailureReporter({
    post: (body) =>
      new Promise((resolve, reject) => {
        posts.push({
          body,
          ok: () => resolve({}),
          // The reporter reads the status from the rejected error itself, so it has to be a
          // property there.
          fail: (status) => reject(Object.assign(new Error('refused'), { status })),
        });
      }),
    session: () => session,
    // Keys number the bodies built, not the calls to report: a report refused for a full queue or
    // an empty session uses up no number.
    body: (failure, context) =>
      buildDiagnosticBody(failure, context, { clientKey: `r${++made}`, version: '1.0.0', os: '14' }),
  });
  const report = () => reporter.report(new Error('Cannot reach'), { stage: 'upload', kind: 'image' });
  const sentKeys = () => posts.map((p) => p.body.clientKey);
  const last = () => posts[posts.length - 1];
  // Signing in tells the reporter, which clears its queue; endSession changes the token silently,
  // leaving the reporter to notice by comparing sessions.
  const signIn = (next: string) => {
    reporter.sessionChanged();
    session = next;
  };
  return { reporter, posts, report, sentKeys, last, signIn, endSession: (next: string) => (session = next) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('eleven quick failures while the service is down leave ten queued; the eleventh is dropped', async () => {
  const h = setup();
  for (let i = 0; i < 11; i++) h.report();
  // The first report is posted at once but stays queued until answered, so it counts as one of the
  // ten.
  expect(h.posts).toHaveLength(1);
  h.last().fail(0);
  await settle();
  expect(h.reporter.queued().map((b) => b.clientKey)).toEqual([
    'r1',
    'r2',
    'r3',
    'r4',
    'r5',
    'r6',
    'r7',
    'r8',
    'r9',
    'r10',
  ]);
});

test('a 500 is retried every 30 s, dropped after its fifth failure, and then the next report goes', async () => {
  const h = setup();
  h.report();
  h.report();
  // Failures one to four each set a 30 s timer. The fifth reaches MAX_DELIVERIES, so r1 is removed
  // and the same loop posts r2 without waiting.
  for (let failure = 1; failure <= 5; failure++) {
    expect(h.sentKeys()).toEqual(Array(failure).fill('r1'));
    h.last().fail(500);
    await settle();
    if (failure < 5) {
      await jest.advanceTimersByTimeAsync(RETRY_AFTER_MS - 1);
      expect(h.posts).toHaveLength(failure);
      await jest.advanceTimersByTimeAsync(1);
    }
  }
  expect(h.sentKeys()).toEqual(['r1', 'r1', 'r1', 'r1', 'r1', 'r2']);
  expect(h.reporter.queued().map((b) => b.clientKey)).toEqual(['r2']);
});

test.each([
  [400, 'dropped'],
  [404, 'dropped'],
  [499, 'dropped'],
  [429, 'retried'],
  [0, 'retried'],
  [503, 'retried'],
])('a refusal with status %d is %s', async (status, fate) => {
  const h = setup();
  h.report();
  h.report();
  h.posts[0].fail(status);
  await settle();
  expect(h.sentKeys()).toEqual(fate === 'dropped' ? ['r1', 'r2'] : ['r1']);
  await jest.advanceTimersByTimeAsync(RETRY_AFTER_MS);
  if (fate === 'retried') expect(h.sentKeys()).toEqual(['r1', 'r1']);
});

test('one post at a time, in the order filed; reports filed meanwhile go with the running flush', async () => {
  const h = setup();
  h.report();
  h.report();
  h.report();
  expect(h.posts).toHaveLength(1);
  h.last().ok();
  await settle();
  h.report();
  // r4 only joins the queue here, because a flush is already running; its loop reaches r4 after
  // r3.
  expect(h.sentKeys()).toEqual(['r1', 'r2']);
  for (let i = 0; i < 3; i++) {
    h.last().ok();
    await settle();
  }
  expect(h.sentKeys()).toEqual(['r1', 'r2', 'r3', 'r4']);
  expect(h.reporter.queued()).toEqual([]);
});

test('while a retry is pending, new reports only queue and go out with the timer', async () => {
  const h = setup();
  h.report();
  h.last().fail(0);
  await settle();
  h.report();
  h.report();
  expect(h.posts).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(RETRY_AFTER_MS);
  h.last().ok();
  await settle();
  h.last().ok();
  await settle();
  expect(h.sentKeys()).toEqual(['r1', 'r1', 'r2', 'r3']);
});

test('nothing is filed while signed out', () => {
  const h = setup();
  h.endSession('');
  h.report();
  expect(h.posts).toEqual([]);
  expect(h.reporter.queued()).toEqual([]);
});

test('a report of an ended session is dropped unsent', async () => {
  const h = setup();
  h.report();
  h.report();
  // r1 is already on its way and completes. r2 carries the old token, so the loop discards it and
  // moves on to r3.
  h.endSession('token-b');
  h.report();
  h.last().ok();
  await settle();
  expect(h.sentKeys()).toEqual(['r1', 'r3']);
});

test('a session change empties the queue and cancels the retry; nothing old goes out later', async () => {
  const h = setup();
  h.report();
  h.report();
  h.last().fail(0);
  await settle();
  // The old retry is now 20 s away. r3 fails at this same moment, so its own retry is due 30 s
  // from here, which tells the two timers apart.
  await jest.advanceTimersByTimeAsync(10000);
  h.signIn('token-b');
  expect(h.reporter.queued()).toEqual([]);
  h.report();
  expect(h.sentKeys()).toEqual(['r1', 'r3']);
  h.last().fail(0);
  await settle();
  // The old session's retry would have been due now.
  await jest.advanceTimersByTimeAsync(RETRY_AFTER_MS - 10000);
  expect(h.sentKeys()).toEqual(['r1', 'r3']);
  await jest.advanceTimersByTimeAsync(10000);
  expect(h.sentKeys()).toEqual(['r1', 'r3', 'r3']);
});

test('a session change during a post: the old answer does not disturb the new session', async () => {
  const h = setup();
  h.report();
  h.signIn('token-b');
  h.report();
  expect(h.sentKeys()).toEqual(['r1']);
  // The queue no longer starts with r1, so this failure is neither counted nor retried; the loop
  // goes straight on to r2.
  h.posts[0].fail(500);
  await settle();
  expect(h.sentKeys()).toEqual(['r1', 'r2']);
  await jest.advanceTimersByTimeAsync(RETRY_AFTER_MS);
  expect(h.sentKeys()).toEqual(['r1', 'r2']);
});
