import { callThrough } from '../core/call';
import { createAdminPanel, typedNumber } from './adminPanel';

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

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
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

function panelOn(service: ReturnType<typeof heldService>, session = { token: 'a' }) {
  let keys = 0;
  return createAdminPanel({ call: service.call, token: () => session.token, requestId: () => `k${++keys}` });
}

test('only the newest report load counts, and nothing lands after closing or after a sign-out', async () => {
  const service = heldService();
  const session = { token: 'a' };
  const panel = panelOn(service, session);
  panel.open();
  service.take('/admin/overview').resolve(overview);
  const first = service.take('/admin/reports?status=open');
  void panel.chooseStatus('resolved');
  const second = service.take('/admin/reports?status=resolved');
  second.resolve({ reports: [report('new', 'resolved')] });
  await settle();
  first.resolve({ reports: [report('old')] });
  await settle();
  expect(panel.get().reports.map((r) => r.id)).toEqual(['new']);
  expect(panel.get().reportsLoading).toBe(false);

  void panel.loadReports();
  session.token = 'b';
  service.take('/admin/reports?status=resolved').resolve({ reports: [report('other session')] });
  await settle();
  expect(panel.get().reports.map((r) => r.id)).toEqual(['new']);

  void panel.loadReports();
  panel.close();
  service.take('/admin/reports?status=resolved').resolve({ reports: [report('after close')] });
  await settle();
  expect(panel.get().reports.map((r) => r.id)).toEqual(['new']);
});

test('after a place is added the level and parent stay for the next one', async () => {
  const service = heldService();
  const panel = panelOn(service);
  const changed = jest.fn();
  panel.setChangeHandler(changed);
  panel.open();
  service.take('/admin/overview').resolve(overview);
  service.take('/admin/reports?status=open').resolve({ reports: [] });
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
  await settle();
  service.take('/admin/overview').resolve(overview);
  await adding;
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
