import { fakePerson } from '../core/testing/fakes';
import { advance } from '../core/testing/timers';
import { defaultFilters } from './discoverRules';
import { createDiscover, ONLINE_RELOAD_MS, SETTLE_MS } from './discoverState';
import { pollTimer, heldApi } from './testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const page = (ids: string[], nextCursor = '') => ({
  people: ids.map((id) => fakePerson({ id })),
  nextCursor,
});

function setUp() {
  const service = heldApi();
  const discover = createDiscover({ api: service.api, poll: pollTimer });
  return { service, discover, ids: () => discover.get().rows.map((p) => p.id) };
}

test('a burst of filter changes settles into one request; answers of an outdated query are dropped', async () => {
  const { service, discover, ids } = setUp();
  discover.show();
  await advance(SETTLE_MS - 10);
  discover.editPending({ gender: 'woman' });
  discover.showPeople();
  discover.editPending({ online: true });
  discover.showPeople();
  await advance(SETTLE_MS);
  expect(service.paths()).toEqual(['/people?q=&min=18&max=100&gender=woman&place=&online=1&limit=30']);
  discover.reload();
  service.held[0].answer(page(['late']));
  await advance(0);
  expect([ids(), discover.get().loading]).toEqual([[], true]);
  await advance(SETTLE_MS);
  service.held[1].answer(page(['fresh']));
  await advance(0);
  expect([ids(), discover.get().loading]).toEqual([['fresh'], false]);
});

test('further pages go by cursor, a repeated person shows once, and a failure keeps rows and cursor', async () => {
  const { service, discover, ids } = setUp();
  discover.show();
  await advance(SETTLE_MS);
  service.last().answer(page(['a', 'b'], 'c1'));
  await advance(0);
  discover.loadMore();
  discover.loadMore();
  expect(service.held).toHaveLength(2);
  expect(service.last().path).toMatch(/&limit=30&cursor=c1$/);
  expect(discover.get().loadingMore).toBe(true);
  service.last().fail('Please try again.');
  await advance(0);
  expect([ids(), discover.get().nextCursor, discover.get().error]).toEqual([
    ['a', 'b'],
    'c1',
    'Please try again.',
  ]);
  discover.loadMore();
  service.last().answer(page(['b', 'c'], ''));
  await advance(0);
  expect([ids(), discover.get().nextCursor, discover.get().loadingMore]).toEqual([
    ['a', 'b', 'c'],
    null,
    false,
  ]);
  discover.loadMore();
  expect(service.held).toHaveLength(3);
});

test('changing a filter drops the old cursor and the page that was loading', async () => {
  const { service, discover, ids } = setUp();
  discover.show();
  await advance(SETTLE_MS);
  service.last().answer(page(['a'], 'c1'));
  await advance(0);
  discover.loadMore();
  const more = service.last();
  discover.openFilters();
  discover.editPending({ min: '30', max: '40' });
  discover.showPeople();
  expect([ids(), discover.get().nextCursor, discover.get().loading]).toEqual([[], null, true]);
  more.answer(page(['stale'], 'c2'));
  await advance(SETTLE_MS);
  expect(ids()).toEqual([]);
  const first = service.last();
  expect(first.path).toBe('/people?q=&min=30&max=40&gender=&place=&online=0&limit=30');
  first.answer(page(['x']));
  await advance(0);
  expect([ids(), discover.get().nextCursor]).toEqual([['x'], null]);
});

test('invalid ages keep the grid; closing the sheet another way discards the pending filters', async () => {
  const { service, discover } = setUp();
  discover.show();
  await advance(SETTLE_MS);
  discover.openFilters();
  discover.editPending({ min: '40', max: '30' });
  discover.showPeople();
  expect(discover.get().pendingError).toMatch(/18/);
  expect(discover.get().sheetOpen).toBe(true);
  discover.closeFilters();
  discover.openFilters();
  expect(discover.get().pending).toEqual(defaultFilters);
  discover.editPending({ q: 'x' });
  discover.openPicker();
  discover.pickPlace('PH-BOH', 'Bohol · Philippines');
  expect(discover.get()).toMatchObject({ sheetOpen: true, pickerOpen: false });
  expect(discover.get().pending).toMatchObject({
    q: 'x',
    place: 'PH-BOH',
    placeLabel: 'Bohol · Philippines',
  });
  expect(service.held).toHaveLength(1);
});

test('online only reloads every 30 s while the tab is shown, and stops when it is left', async () => {
  const { service, discover } = setUp();
  discover.show();
  await advance(SETTLE_MS);
  await advance(ONLINE_RELOAD_MS * 2);
  expect(service.held).toHaveLength(1);
  discover.openFilters();
  discover.editPending({ online: true });
  discover.showPeople();
  await advance(SETTLE_MS);
  expect(service.held).toHaveLength(2);
  await advance(ONLINE_RELOAD_MS);
  expect(service.held).toHaveLength(3);
  service.last().answer(page(['a']));
  await advance(ONLINE_RELOAD_MS);
  expect(service.held).toHaveLength(4);
  discover.hide();
  service.last().answer(page(['after leaving']));
  await advance(ONLINE_RELOAD_MS * 3);
  expect(service.held).toHaveLength(4);
  expect(discover.get().rows.map((p) => p.id)).not.toContain('after leaving');
  discover.show();
  await advance(SETTLE_MS);
  expect(service.held).toHaveLength(5);
  await advance(ONLINE_RELOAD_MS);
  expect(service.held).toHaveLength(6);
});

test('one composer at a time; pressing "Message" forgets the last messaged person', () => {
  const { discover } = setUp();
  discover.toggleComposer('a');
  discover.toggleComposer('b');
  expect(discover.get().composerFor).toBe('b');
  discover.composerClosed('a');
  expect(discover.get().composerFor).toBe('b');
  discover.messaged('b');
  discover.composerClosed('b');
  expect([discover.get().composerFor, discover.get().lastMessaged]).toEqual([null, 'b']);
  discover.toggleComposer('b');
  expect([discover.get().composerFor, discover.get().lastMessaged]).toEqual(['b', null]);
  discover.toggleComposer('b');
  expect(discover.get().composerFor).toBeNull();
});
