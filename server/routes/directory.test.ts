import { sql } from 'kysely';

import { run } from '../db';
import { block } from '../repositories/people';
import { updateMember } from '../repositories/members';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const query = (o: Record<string, string> = {}) =>
  '/people?' +
  new URLSearchParams({
    q: '',
    min: '18',
    max: '100',
    gender: '',
    place: '',
    online: '0',
    limit: '30',
    ...o,
  }).toString();

const search = (token: string, o: Record<string, string> = {}) => call(s.app, 'GET', query(o), { token });

const handles = (r: { json: Record<string, any> }) =>
  (r.json.people as { handle: string }[]).map((p) => p.handle);

describe('refusals', () => {
  test.each([
    [{ q: 'x'.repeat(51) }, 'Search text is too long.'],
    [{ min: '17' }, 'Check the search filters.'],
    [{ max: '101' }, 'Check the search filters.'],
    [{ min: '' }, 'Check the search filters.'],
    [{ min: 'ab' }, 'Check the search filters.'],
    [{ min: '40', max: '30' }, 'Minimum age must not exceed maximum age.'],
    [{ gender: 'nonbinary' }, 'Check the gender filter.'],
    [{ place: 'XX-NOWHERE' }, 'Choose an existing place.'],
    [{ online: 'yes' }, 'Check the online filter.'],
    [{ limit: '500' }, 'Check the search filters.'],
    [{ cursor: 'not a cursor' }, 'Invalid search page. Refresh the results.'],
  ])('%j is refused with "%s"', async (o, text) => {
    const me = await addMember(s.db);
    const r = await search(me.token, o);
    expect([r.status, r.json.error]).toEqual([400, text]);
  });

  test('a key given twice is refused', async () => {
    const me = await addMember(s.db);
    const r = await call(s.app, 'GET', query() + '&gender=woman', { token: me.token });
    expect([r.status, r.json.error]).toEqual([400, 'Check the search filters.']);
  });

  test('a cursor from other filters is refused; with its own filters it pages on', async () => {
    const me = await addMember(s.db);
    for (let i = 0; i < 3; i++) await addMember(s.db, { handle: `pager_${i}`, gender: 'man' });
    const first = await search(me.token, { q: 'pager_', limit: '2' });
    expect(first.json.nextCursor).toMatch(/^[\w.-]+$/);
    const cursor = first.json.nextCursor as string;
    const others: Record<string, string>[] = [
      { gender: 'man' },
      { q: 'pager' },
      { limit: '3' },
      { online: '1' },
    ];
    for (const other of others) {
      const r = await search(me.token, { q: 'pager_', limit: '2', ...other, cursor });
      expect([r.status, r.json.error]).toEqual([400, 'Search filters changed. Refresh the results.']);
    }
    const next = await search(me.token, { q: 'pager_', limit: '2', cursor });
    // Members made in the same millisecond are ordered by id, so only the split is known: each once.
    expect([...handles(first), ...handles(next)].sort()).toEqual(['pager_0', 'pager_1', 'pager_2']);
    expect(handles(next)).toHaveLength(1);
    expect(next.json.nextCursor).toBe('');
  });
});

describe('filters', () => {
  test('a member in Panglao is found by the Bohol filter and by Philippines, not by Cebu', async () => {
    const me = await addMember(s.db);
    await addMember(s.db, { handle: 'panglao_girl', city: 'PH-BOH-PAN' });
    await addMember(s.db, { handle: 'bohol_girl', city: 'PH-BOH' });
    await addMember(s.db, { handle: 'cebu_girl', city: 'PH-CEB' });
    const found = async (place: string) => handles(await search(me.token, { place, q: '_girl' })).sort();
    expect(await found('PH-BOH')).toEqual(['bohol_girl', 'panglao_girl']);
    expect(await found('PH')).toEqual(['bohol_girl', 'cebu_girl', 'panglao_girl']);
    expect(await found('PH-BOH-PAN')).toEqual(['panglao_girl']);
    expect(await found('PH-CEB')).toEqual(['cebu_girl']);
    expect(await found('RU')).toEqual([]);
  });

  test('a member who moves is found in the new place only', async () => {
    const me = await addMember(s.db);
    const mover = await addMember(s.db, { handle: 'mover_one', city: 'PH-BOH-PAN' });
    await updateMember(s.db, mover.row.id, { city: 'RU-MOW' });
    expect(handles(await search(me.token, { place: 'PH-BOH', q: 'mover_' }))).toEqual([]);
    expect(handles(await search(me.token, { place: 'RU', q: 'mover_' }))).toEqual(['mover_one']);
  });

  test('gender, ages, nickname (LIKE wildcards taken literally, "+" as a space) and the card fields', async () => {
    const me = await addMember(s.db);
    await addMember(s.db, { handle: 'age_w25', gender: 'woman', age: 25 });
    await addMember(s.db, { handle: 'age_w40', gender: 'woman', age: 40 });
    await addMember(s.db, { handle: 'age_m30', gender: 'man', age: 30 });
    await addMember(s.db, { handle: 'agexm31', gender: 'man', age: 31 });
    expect(handles(await search(me.token, { q: 'age_', gender: 'woman' })).sort()).toEqual([
      'age_w25',
      'age_w40',
    ]);
    expect(handles(await search(me.token, { q: 'age_', min: '26', max: '40' })).sort()).toEqual([
      'age_m30',
      'age_w40',
    ]);
    expect(handles(await search(me.token, { q: 'age_', min: '40', max: '40' }))).toEqual(['age_w40']);
    expect(handles(await search(me.token, { q: 'AGE_M' }))).toEqual(['age_m30']);
    const spaced = await call(s.app, 'GET', query().replace('q=', 'q=++age_w25++'), { token: me.token });
    expect(handles(spaced)).toEqual(['age_w25']);
    const card = (await search(me.token, { q: 'age_w25' })).json.people[0];
    expect(card).toMatchObject({ handle: 'age_w25', age: 25, cityName: 'Panglao', city: 'PH-BOH-PAN' });
    expect(card.email).toBeUndefined();
  });

  test('online means seen within the last minutes, and the member’s own calls keep it up', async () => {
    const me = await addMember(s.db);
    const away = await addMember(s.db, { handle: 'presence_away' });
    const here = await addMember(s.db, { handle: 'presence_here' });
    await run(
      s.db,
      sql`UPDATE members SET last_seen = ${Date.now() - 10 * 60_000} WHERE id IN (${away.row.id}, ${here.row.id})`,
    );
    const online = async () => handles(await search(me.token, { q: 'presence_', online: '1' }));
    expect(await online()).toEqual([]);
    await call(s.app, 'GET', '/dialogs', { token: here.token });
    expect(await online()).toEqual(['presence_here']);
    const all = await search(me.token, { q: 'presence_' });
    expect(
      (all.json.people as { handle: string; online: boolean }[]).map((p) => [p.handle, p.online]).sort(),
    ).toEqual([
      ['presence_away', false],
      ['presence_here', true],
    ]);
  });

  test('the member, members blocked either way and closed accounts are left out', async () => {
    const me = await addMember(s.db, { handle: 'hidden_me' });
    const blocked = await addMember(s.db, { handle: 'hidden_blocked' });
    const blocker = await addMember(s.db, { handle: 'hidden_blocker' });
    const closed = await addMember(s.db, { handle: 'hidden_closed' });
    await addMember(s.db, { handle: 'hidden_shown' });
    await block(s.db, me.row.id, blocked.row.id);
    await block(s.db, blocker.row.id, me.row.id);
    await updateMember(s.db, closed.row.id, { status: 'suspended' });
    expect(handles(await search(me.token, { q: 'hidden_' }))).toEqual(['hidden_shown']);
  });
});

describe('shared candidates', () => {
  async function all(token: string, o: Record<string, string>): Promise<string[]> {
    const seen: string[] = [];
    let cursor = '';
    for (;;) {
      const r = await search(token, cursor ? { ...o, cursor } : o);
      seen.push(...handles(r));
      cursor = r.json.nextCursor as string;
      if (!cursor) return seen;
    }
  }

  test('viewers with other blocks page the same filters correctly, also past the spare candidates', async () => {
    const heavy = await addMember(s.db);
    const light = await addMember(s.db);
    const listed = [];
    for (let i = 0; i < 40; i++) listed.push(await addMember(s.db, { handle: `shared_${i}` }));
    const newestFirst = listed
      .map((m) => m.row)
      .sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : -1))
      .map((r) => r.handle);
    // The newest 25 are blocked by one viewer: more than the spare candidates of the first page.
    for (const handle of newestFirst.slice(0, 25))
      await block(s.db, heavy.row.id, listed.find((m) => m.row.handle === handle)!.row.id);
    const o = { q: 'shared_', limit: '10' };
    expect(await all(light.token, o)).toEqual(newestFirst);
    expect(await all(heavy.token, o)).toEqual(newestFirst.slice(25));
    expect(await all(light.token, o)).toEqual(newestFirst);
  });

  test('a block made between two identical searches holds at once', async () => {
    const me = await addMember(s.db);
    const other = await addMember(s.db, { handle: 'blocked_between' });
    expect(handles(await search(me.token, { q: 'blocked_between' }))).toEqual(['blocked_between']);
    await block(s.db, other.row.id, me.row.id);
    expect(handles(await search(me.token, { q: 'blocked_between' }))).toEqual([]);
  });
});
