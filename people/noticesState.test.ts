import { advance } from '../core/testing/timers';
import { createNotices, NOTICES_MS } from './noticesState';
import { pollTimer, heldApi } from './testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
  const notices = createNotices({ api: service.api, poll: pollTimer, onChanged });
  return { service, notices, onChanged };
}

test('polls every 4 s while open; a failure keeps the rows; nothing lands after it closed', async () => {
  const { service, notices } = setUp();
  notices.start();
  service.last().answer({ notifications: [notice('a')] });
  await advance(0);
  expect(notices.get()).toMatchObject({ loading: false, error: '', rows: [notice('a')] });
  await advance(NOTICES_MS);
  service.last().fail('Please try again.');
  await advance(0);
  expect(notices.get()).toMatchObject({ error: 'Please try again.', rows: [notice('a')] });
  await advance(NOTICES_MS);
  notices.stop();
  service.last().answer({ notifications: [] });
  await advance(NOTICES_MS * 3);
  expect(service.held).toHaveLength(3);
  expect(notices.get().rows).toEqual([notice('a')]);
});

test('a notice opens only after its read mark was taken, also when it was already read', async () => {
  const { service, notices, onChanged } = setUp();
  const onOpen = jest.fn();
  notices.start();
  service.last().answer({ notifications: [notice('a', 5)] });
  await advance(0);

  const failing = notices.open(notice('a', 5), onOpen);
  expect(service.last()).toMatchObject({ method: 'POST', path: '/notifications/read', body: { ids: ['a'] } });
  service.last().fail('Provide up to 100 notification IDs.');
  await failing;
  expect(onOpen).not.toHaveBeenCalled();
  expect(notices.get().error).toBe('Provide up to 100 notification IDs.');

  const opening = notices.open(notice('a', 5), onOpen);
  service.last().answer({});
  await advance(0);
  expect(service.last().path).toBe('/notifications');
  service.last().answer({ notifications: [notice('a', 5)] });
  await opening;
  expect(onOpen).toHaveBeenCalledWith(notice('a', 5));
  expect(onChanged).toHaveBeenCalledTimes(1);
});

test('"Mark all as read" sends every unread id once, at most 100 per request', async () => {
  const { service, notices, onChanged } = setUp();
  notices.start();
  const rows = Array.from({ length: 230 }, (_, i) => notice(`n${i}`, i % 10 === 0 ? 7 : 0));
  service.last().answer({ notifications: [...rows, notice('n1')] });
  await advance(0);
  const marking = notices.markAll();
  void notices.markAll();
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
