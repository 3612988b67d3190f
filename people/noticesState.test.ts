import { act, renderHook } from '@testing-library/react-native';

import { callThrough } from '../core/call';
import { NOTICES_MS, useNotices } from './noticesState';
import { heldApi } from './testing';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const notice = (id: string, seen = 0) => ({
  id,
  kind: 'text' as const,
  title: 'New private message',
  created: 1,
  seen,
});

function setUp() {
  const service = heldApi();
  const onChanged = jest.fn();
  const send = callThrough(service.api);
  const view = renderHook(() => useNotices({ send, onChanged }));
  return { service, notices: () => view.result.current, close: view.unmount, onChanged };
}

test('polls every 4 s while open; a failure keeps the rows; nothing lands after it closed', async () => {
  const { service, notices, close } = setUp();
  service.last().answer({ notifications: [notice('a')] });
  await advance(0);
  expect(notices()).toMatchObject({ loading: false, error: '', rows: [notice('a')] });
  await advance(NOTICES_MS);
  service.last().fail('Please try again.');
  await advance(0);
  expect(notices()).toMatchObject({ error: 'Please try again.', rows: [notice('a')] });
  await advance(NOTICES_MS);
  close();
  service.last().answer({ notifications: [] });
  await advance(NOTICES_MS * 3);
  expect(service.held).toHaveLength(3);
  expect(notices().rows).toEqual([notice('a')]);
});

test('a notice opens only after its read mark was taken, also when it was already read', async () => {
  const { service, notices, onChanged } = setUp();
  const onOpen = jest.fn();
  service.last().answer({ notifications: [notice('a', 5)] });
  await advance(0);

  const failing = act(() => notices().open(notice('a', 5), onOpen));
  expect(service.last()).toMatchObject({ method: 'POST', path: '/notifications/read', body: { ids: ['a'] } });
  service.last().fail('Provide up to 100 notification IDs.');
  await failing;
  expect(onOpen).not.toHaveBeenCalled();
  expect(notices().error).toBe('Provide up to 100 notification IDs.');

  const opening = act(() => notices().open(notice('a', 5), onOpen));
  service.last().answer({});
  await advance(0);
  expect(service.last().path).toBe('/notifications');
  expect(onOpen).not.toHaveBeenCalled();
  service.last().answer({ notifications: [notice('a', 5)] });
  await opening;
  expect(onOpen).toHaveBeenCalledWith(notice('a', 5));
  expect(onChanged).toHaveBeenCalledTimes(1);
});

test('"Mark all as read" sends every unread id once, at most 100 per request', async () => {
  const { service, notices, onChanged } = setUp();
  const rows = Array.from({ length: 230 }, (_, i) => notice(`n${i}`, i % 10 === 0 ? 7 : 0));
  service.last().answer({ notifications: [...rows, notice('n1')] });
  await advance(0);
  const marking = act(() => notices().markAll());
  void notices().markAll();
  for (let i = 0; i < 3; i++) {
    service.last().answer({});
    await advance(0);
  }
  service.last().answer({ notifications: [] });
  await marking;
  const posts = service.held.filter((h) => h.method === 'POST').map((h) => (h.body as { ids: string[] }).ids);
  expect(posts.map((ids) => ids.length)).toEqual([100, 100, 7]);
  const sent = posts.flat();
  expect(new Set(sent).size).toBe(sent.length);
  expect(sent.sort()).toEqual(
    rows
      .filter((n) => !n.seen)
      .map((n) => n.id)
      .sort(),
  );
  expect(onChanged).toHaveBeenCalledTimes(1);
});
