import { act, renderHook } from '@testing-library/react-native';

import { callThrough } from '../core/call';
import { setToken } from '../core/session';
import { createAdminPanel, typedNumber } from './adminPanel';
import { useAdminPanel } from './useAdminPanel';

jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

type Pending = { path: string; method: string; body: unknown; resolve: (answer: unknown) => void };

// A service whose answers the test releases one by one, in any order.
function heldService() {
  const pending: Pending[] = [];
  const call = callThrough(
    (path, method = 'GET', body) => new Promise((resolve) => pending.push({ path, method, body, resolve })),
  );
  const take = (path: string) => {
    const index = pending.findIndex((p) => p.path === path);
    if (index < 0) throw new Error(`no pending call to ${path}: ${pending.map((p) => p.path).join(', ')}`);
    return pending.splice(index, 1)[0];
  };
  return { call, pending, take };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const overview = {
  members: 1,
  openReports: 0,
  economy: { paidPublic: false, countryPrice: 0, regionPrice: 0, cityPrice: 0, vipPrice: 100, vipDays: 30 },
  audit: [],
};
const report = (id: string, status = 'open') => ({
  id,
  targetName: id,
  target: 't',
  status,
  reason: 'r',
  reporterName: 'a',
  created: 1,
  evidence: '{}',
});

beforeEach(() => setToken('a'));

test('only the newest report list counts, and nothing lands after closing or after a sign-out', async () => {
  const service = heldService();
  const view = renderHook(() => useAdminPanel(jest.fn(), service.call));
  const reports = () => view.result.current.state.reports.map((r) => r.id);
  await settle();
  service.take('/admin/overview').resolve(overview);
  const first = service.take('/admin/reports?status=open');
  act(() => view.result.current.panel.chooseStatus('resolved'));
  await settle();
  const second = service.take('/admin/reports?status=resolved');
  second.resolve({ reports: [report('new', 'resolved')] });
  await settle();
  first.resolve({ reports: [report('old')] });
  await settle();
  expect(reports()).toEqual(['new']);
  expect(view.result.current.state.reportsLoading).toBe(false);

  void view.result.current.panel.loadReports();
  await settle();
  const late = service.take('/admin/reports?status=resolved');
  await act(() => setToken('b'));
  late.resolve({ reports: [report('other session')] });
  await settle();
  expect(reports()).not.toContain('other session');

  service.pending.splice(0);
  void view.result.current.panel.loadReports();
  await settle();
  view.unmount();
  for (const pending of service.pending) pending.resolve({ reports: [report('after close')] });
  await settle();
  expect(reports()).not.toContain('after close');
});

test('after a place is added the level and parent stay for the next one', async () => {
  const service = heldService();
  const lists = { overview: jest.fn(async () => {}), reports: jest.fn(async () => {}), people: jest.fn() };
  const panel = createAdminPanel({ call: service.call, requestId: () => 'k1', lists });
  const changed = jest.fn();
  panel.setChangeHandler(changed);
  panel.placeLevel('city');
  panel.placeParent('PH-BOH', [
    { id: 'PH', name: 'Philippines', level: 'country' },
    { id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' },
  ]);
  panel.placeName('Dauis');
  const adding = panel.addPlace();
  // A second press while the first runs is ignored.
  void panel.addPlace();
  const post = service.take('/admin/places');
  expect(post.body).toEqual({ name: 'Dauis', level: 'city', parent: 'PH-BOH' });
  expect(service.pending.filter((p) => p.path === '/admin/places')).toHaveLength(0);
  post.resolve({});
  await adding;
  expect(lists.overview).toHaveBeenCalledTimes(1);
  expect(panel.get().place).toEqual({
    name: '',
    level: 'city',
    parent: 'PH-BOH',
    parentTitle: 'Philippines · Bohol',
    pickerOpen: false,
  });
  expect(panel.get().success).toBe('New place added.');
  expect(changed).toHaveBeenCalledTimes(1);
  // Another level starts over without a parent.
  panel.placeLevel('region');
  expect(panel.get().place).toMatchObject({
    level: 'region',
    parent: '',
    parentTitle: 'Choose parent territory',
  });
});

test.each([
  ['', 0],
  ['015', 15],
  ['12a', 12],
])('the number field %j is stored as %d', (text, value) => {
  expect(typedNumber(text)).toBe(value);
});
