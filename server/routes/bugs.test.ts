import { sql } from 'kysely';

import { closeDb, one, transaction, type Db } from '../db';
import { createBug } from '../repositories/bugs';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from '../testing/serviceTest';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

let keys = 0;
const report = (over: Record<string, unknown> = {}) => ({
  clientKey: `bug_${++keys}`,
  description: 'I tapped send. Expected a message. Instead nothing.',
  platform: 'android',
  version: '1.0.0',
  screen: 'chats',
  ...over,
});

const rowsOf = async (clientKey: string) =>
  (await one<{ n: number }>(
    service.db,
    sql`SELECT COUNT(*) AS n FROM bug_reports WHERE client_key = ${clientKey}`,
  ))!.n;

describe('filing', () => {
  test('the same clientKey twice stores one report; another member may use the same key', async () => {
    const ana = await addMember(service.db);
    const ben = await addMember(service.db);
    const body = report();
    const first = await call(service.app, 'POST', '/bugs', { token: ana.token, body });
    const again = await call(service.app, 'POST', '/bugs', { token: ana.token, body });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json.id).toBe(first.json.id);
    expect(await rowsOf(body.clientKey)).toBe(1);

    expect((await call(service.app, 'POST', '/bugs', { token: ben.token, body })).status).toBe(200);
    expect(await rowsOf(body.clientKey)).toBe(2);
    const own = await call(service.app, 'GET', '/bugs', { token: ana.token });
    expect(own.json.reports).toEqual([
      expect.objectContaining({ id: first.json.id, status: 'open', screen: 'chats', platform: 'android' }),
    ]);
  });

  test('a report from the web build keeps its platform', async () => {
    const ana = await addMember(service.db);
    const sent = await call(service.app, 'POST', '/bugs', {
      token: ana.token,
      body: report({ platform: 'web' }),
    });
    expect(sent.status).toBe(200);
    const own = await call(service.app, 'GET', '/bugs', { token: ana.token });
    expect(own.json.reports).toEqual([expect.objectContaining({ id: sent.json.id, platform: 'web' })]);
  });

  test.each([
    [
      'nine visible characters padded with blanks',
      { description: '   123456789    ' },
      'Please describe the problem in at least 10 characters.',
    ],
    ['4001 characters', { description: 'x'.repeat(4001) }, 'Please check the text you entered.'],
    ['another platform', { platform: 'ios' }, 'Unknown platform.'],
    ['no key', { clientKey: undefined }, 'Please check the text you entered.'],
  ])('%s is refused and stores nothing', async (_, over, error) => {
    const ana = await addMember(service.db);
    const res = await call(service.app, 'POST', '/bugs', { token: ana.token, body: report(over) });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(error);
    expect((await call(service.app, 'GET', '/bugs', { token: ana.token })).json.reports).toEqual([]);
  });
});

describe('lists', () => {
  test('pages follow the raw cursor, newest first, without a report twice', async () => {
    const ana = await addMember(service.db);
    // More than one member may send in an hour, so the reports are stored directly.
    for (let i = 0; i < 45; i++) {
      const r = report({ description: `Problem number ${i}` });
      await createBug(service.db, { memberId: ana.row.id, ...r });
    }
    const seen: string[] = [];
    let next: string | null = null;
    let pages = 0;
    do {
      const res = await call(service.app, 'GET', next ? `/bugs?before=${next}` : '/bugs', {
        token: ana.token,
      });
      expect(res.status).toBe(200);
      seen.push(...res.json.reports.map((r: { description: string }) => r.description));
      next = res.json.next ?? null;
      pages++;
    } while (next);
    expect(pages).toBe(3);
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `Problem number ${44 - i}`));

    const bad = await call(service.app, 'GET', '/bugs?before=abc', { token: ana.token });
    expect([bad.status, bad.json.error]).toEqual([400, 'Invalid report page. Refresh the list.']);
  });

  test("a moderator answers with a status and a reply; the member sees the answer, others don't see the report", async () => {
    const ana = await addMember(service.db);
    const ben = await addMember(service.db);
    const mod = await addMember(service.db, { role: 'moderator' });
    const { id } = (await call(service.app, 'POST', '/bugs', { token: ana.token, body: report() })).json;

    const listed = await call(service.app, 'GET', '/admin/bugs', { token: mod.token });
    expect(listed.json.reports[0]).toMatchObject({ id, handle: ana.row.handle, status: 'open' });

    const patch = await call(service.app, 'PATCH', '/admin/bugs', {
      token: mod.token,
      body: { id, status: 'investigating', reply: 'We can see it too.' },
    });
    expect(patch.status).toBe(200);
    const own = await call(service.app, 'GET', '/bugs', { token: ana.token });
    expect(own.json.reports[0]).toMatchObject({ id, status: 'investigating', reply: 'We can see it too.' });
    expect((await call(service.app, 'GET', '/bugs', { token: ben.token })).json.reports).toEqual([]);

    const refusals = await Promise.all([
      call(service.app, 'PATCH', '/admin/bugs', {
        token: ana.token,
        body: { id, status: 'resolved', reply: '' },
      }),
      call(service.app, 'GET', '/admin/bugs', { token: ana.token }),
      call(service.app, 'PATCH', '/admin/bugs', {
        token: mod.token,
        body: { id, status: 'closed', reply: '' },
      }),
      call(service.app, 'PATCH', '/admin/bugs', {
        token: mod.token,
        body: { id: 'nope', status: 'open', reply: '' },
      }),
    ]);
    expect(refusals.map((r) => [r.status, r.json.error])).toEqual([
      [403, 'Moderator access required.'],
      [403, 'Moderator access required.'],
      [400, 'Unknown status.'],
      [404, 'Report not found.'],
    ]);
  });
});

describeOnPostgres('on two connections at once', () => {
  let other: Db;
  beforeAll(async () => {
    other = await secondConnection(service.db);
  });
  afterAll(() => closeDb(other));

  test('a report sent twice with one key while the first is still being stored is stored once', async () => {
    const ana = await addMember(service.db);
    const bug = { memberId: ana.row.id, ...report() };
    let second: ReturnType<typeof createBug> | null = null;
    const first = await transaction(other, async (tx) => {
      const stored = await createBug(tx, bug);
      second = createBug(service.db, bug);
      await new Promise((r) => setTimeout(r, 150));
      return stored;
    });
    expect(await second).toEqual(first);
    expect(await rowsOf(bug.clientKey)).toBe(1);
  });
});
