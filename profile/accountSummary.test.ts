/*
 * Runs the account summary hook over requests that the test itself holds open, so it decides which
 * call settles first and how. `held` records the calls and `show` renders the hook on top of them.
 * The tests address calls by position: a load adds the profile call at an even index and the
 * friends count right after it, so a hook that asked in another order would break the indexes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { callThrough } from '../core/call';
import { fakePerson } from '../core/testing/fakes';
import { SUMMARY_FAILED, useAccountSummary } from './accountSummary';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

const settle = () => act(async () => {});

function show(api: (path: string) => Promise<unknown>) {
  const send = callThrough(api);
  const view = renderHook(() => useAccountSummary('u1', send));
  const now = () => {
    const { summary, error } = view.result.current;
    return { summary, error };
  };
  return { view, now, reload: () => act(() => view.result.current.reload()) };
}

type Pending = { path: string; resolve: (value: unknown) => void; reject: (error: Error) => void };

function held() {
  const pending: Pending[] = [];
  const api = (path: string) =>
    new Promise<unknown>((resolve, reject) => pending.push({ path, resolve, reject }));
  // `at` must be the index of a profile call. `answer(4, 1, 5)` resolves call 4 with one gift and
  // call 5 with five people; no `counts` are sent, so the hook falls back to the length of
  // `people`.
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
  const { view, now } = show(service.api);
  await settle();
  service.answer(0, 0, 1);
  await settle();
  // A load over a shown summary replaces the one under way.
  void view.result.current.reload();
  await settle();
  const second = view.result.current.reload();
  await settle();
  expect(service.pending.map((p) => p.path)).toEqual([
    '/people/u1',
    '/friends?limit=1',
    '/people/u1',
    '/friends?limit=1',
    '/people/u1',
    '/friends?limit=1',
  ]);
  // The newest pair is answered before the older one, whose 4 gifts and 9 friends must not replace
  // 1 and 5.
  service.answer(4, 1, 5);
  await act(() => second);
  service.answer(2, 4, 9);
  await settle();
  expect(now()).toEqual({ summary: { gifts: [{ gift: 'g0', count: 1 }], friends: 5 }, error: '' });
});

test('a failure of either call keeps the last summary; after dispose nothing changes', async () => {
  const service = held();
  const { view, now, reload } = show(service.api);
  await settle();
  service.answer(0, 0, 2);
  await settle();
  // Not awaited yet, because the promise waits for both calls. They are answered on the next lines
  // without a settle between, so the reload has to send them before it returns.
  const failed = reload();
  service.pending[2].resolve({ profile: fakePerson({ id: 'u1' }), friendship: 'none', gifts: [] });
  service.pending[3].reject(new Error('down'));
  await failed;
  expect(now()).toEqual({ summary: { gifts: [], friends: 2 }, error: SUMMARY_FAILED });

  const late = reload();
  view.unmount();
  service.answer(4, 3, 3);
  await late;
  expect(now().summary?.friends).toBe(2);
});
