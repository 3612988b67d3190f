/*
 * Drives the account summary store with a service whose answers are held back, so each test
 * decides in which order overlapping loads finish. Calls are recorded in the order they are made,
 * and a test settles them by index.
 */
import { callThrough } from '../core/call';
import { fakePerson } from '../core/testing/fakes';
import { createAccountSummary, SUMMARY_FAILED } from './accountSummary';

type Pending = { path: string; resolve: (value: unknown) => void; reject: (error: Error) => void };

function held() {
  const pending: Pending[] = [];
  const api = (path: string) =>
    new Promise<unknown>((resolve, reject) => pending.push({ path, resolve, reject }));
  // One load makes two neighbouring calls, so `at` is the index of its profile call and `at + 1`
  // that of its friends call.
  const answer = (at: number, gifts: number, friends: number) => {
    pending[at].resolve({
      profile: fakePerson({ id: 'u1' }),
      friendship: 'none',
      gifts: Array.from({ length: gifts }, (_, i) => ({ gift: 'g' + i, count: 1 })),
    });
    pending[at + 1].resolve({
      incoming: [],
      outgoing: [],
      people: Array.from({ length: friends }, () => fakePerson()),
    });
  };
  return { pending, api, answer };
}

test('both calls go out together; only the newest load is shown, a late older one is dropped', async () => {
  const service = held();
  const summary = createAccountSummary({ call: callThrough(service.api) });
  const first = summary.load('u1');
  const second = summary.load('u1');
  expect(service.pending.map((p) => p.path)).toEqual(['/people/u1', '/friends', '/people/u1', '/friends']);
  // Indexes 2 and 3 belong to the second load; it finishes first, with 1 gift and 5 friends.
  service.answer(2, 1, 5);
  await second;
  // The first load answers last with 4 gifts and 9 friends, which must not replace the newer
  // result.
  service.answer(0, 4, 9);
  await first;
  expect(summary.get()).toEqual({ summary: { gifts: [{ gift: 'g0', count: 1 }], friends: 5 }, error: '' });
});

test('a failure of either call keeps the last summary; after dispose nothing changes', async () => {
  const service = held();
  const summary = createAccountSummary({ call: callThrough(service.api) });
  const ok = summary.load('u1');
  service.answer(0, 0, 2);
  await ok;
  const failed = summary.load('u1');
  // The profile call succeeds, yet its gifts are not used: one rejected call fails the whole load.
  service.pending[2].resolve({ profile: fakePerson({ id: 'u1' }), friendship: 'none', gifts: [] });
  service.pending[3].reject(new Error('down'));
  await failed;
  expect(summary.get()).toEqual({ summary: { gifts: [], friends: 2 }, error: SUMMARY_FAILED });

  const late = summary.load('u1');
  // Disposed while calls 4 and 5 are open, so their 3 friends are dropped and the count stays 2.
  summary.dispose();
  service.answer(4, 3, 3);
  await late;
  expect(summary.get().summary?.friends).toBe(2);
});
