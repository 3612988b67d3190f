import { sql } from 'kysely';

import { one, run } from '../db';
import { insertMessage } from '../repositories/messages';
import { notify } from '../repositories/notifications';
import { anonymousMatch } from '../testing/anonymousMatch';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const get = (url: string, token: string) => call(s.app, 'GET', url, { token });

describe('profiles', () => {
  test('a profile carries the person, the friendship from the caller, and received gifts', async () => {
    const me = await addMember(s.db);
    const other = await addMember(s.db, { handle: 'gifted_one', gender: 'man', age: 40 });
    await run(
      s.db,
      sql`INSERT INTO received_gifts (member_id, gift_id, count)
        VALUES (${other.row.id}, 'coffee', 3), (${other.row.id}, 'hello', 1)`,
    );
    await run(
      s.db,
      sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
        VALUES (${me.row.id}, ${other.row.id}, 'pending', 1, 1)`,
    );

    const r = await get(`/people/${other.row.id}`, me.token);
    expect(r.status).toBe(200);
    expect(r.json.profile).toMatchObject({
      id: other.row.id,
      handle: 'gifted_one',
      age: 40,
      cityName: 'Panglao',
      online: true,
    });
    expect(r.json.profile.email).toBeUndefined();
    expect(r.json.friendship).toBe('outgoing');
    expect(r.json.gifts).toEqual([
      { gift: 'hello', count: 1 },
      { gift: 'coffee', count: 3 },
    ]);
    expect((await get(`/people/${me.row.id}`, other.token)).json.friendship).toBe('incoming');
    expect((await get(`/people/${me.row.id}`, me.token)).json.friendship).toBe('none');
  });

  test.each([
    ['accepted', 'friends'],
    [null, 'none'],
  ])('friendship %s reads %s', async (status, expected) => {
    const me = await addMember(s.db);
    const other = await addMember(s.db);
    if (status) {
      await run(
        s.db,
        sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
          VALUES (${other.row.id}, ${me.row.id}, ${status}, 1, 1)`,
      );
    }
    expect((await get(`/people/${other.row.id}`, me.token)).json.friendship).toBe(expected);
  });

  test('unknown people are 404; a person who blocked the caller is unavailable; no token is 401', async () => {
    const me = await addMember(s.db);
    const blocker = await addMember(s.db);
    expect((await get('/people/nobody', me.token)).json.error).toBe('Person not found.');
    expect((await get('/people/anon:xyz', me.token)).status).toBe(404);
    await call(s.app, 'PUT', `/blocks/${me.row.id}`, { token: blocker.token });
    const r = await get(`/people/${blocker.row.id}`, me.token);
    expect([r.status, r.json.error]).toEqual([404, 'This person is unavailable.']);
    expect((await call(s.app, 'GET', `/people/${me.row.id}`)).status).toBe(401);
  });
});

describe('visits and guests', () => {
  const visit = (id: string, token: string) => call(s.app, 'POST', `/people/${id}/visit`, { token });

  test('visits are listed newest first with visitedAt; a repeat moves the visitor up; own visits are not kept', async () => {
    const host = await addMember(s.db);
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    expect((await visit(host.row.id, a.token)).json).toEqual({});
    await new Promise((r) => setTimeout(r, 5));
    await visit(host.row.id, b.token);
    await visit(host.row.id, host.token);
    let people = (await get('/guests', host.token)).json.people;
    expect(people.map((p: { id: string }) => p.id)).toEqual([b.row.id, a.row.id]);
    expect(people[0].visitedAt).toBeGreaterThanOrEqual(people[1].visitedAt);

    await new Promise((r) => setTimeout(r, 5));
    await visit(host.row.id, a.token);
    people = (await get('/guests', host.token)).json.people;
    expect(people.map((p: { id: string }) => p.id)).toEqual([a.row.id, b.row.id]);
  });

  test('hideVisits hides a visit only while VIP is active', async () => {
    const host = await addMember(s.db);
    const vip = await addMember(s.db);
    const lapsed = await addMember(s.db);
    await run(
      s.db,
      sql`UPDATE members SET hide_visits = 1, vip_until = ${Date.now() + 86400_000} WHERE id = ${vip.row.id}`,
    );
    await run(
      s.db,
      sql`UPDATE members SET hide_visits = 1, vip_until = ${Date.now() - 1} WHERE id = ${lapsed.row.id}`,
    );
    await visit(host.row.id, vip.token);
    await visit(host.row.id, lapsed.token);
    expect((await get('/guests', host.token)).json.people.map((p: { id: string }) => p.id)).toEqual([
      lapsed.row.id,
    ]);
  });

  test('blocked visitors are left out of guests', async () => {
    const host = await addMember(s.db);
    const pest = await addMember(s.db);
    await visit(host.row.id, pest.token);
    await call(s.app, 'PUT', `/blocks/${pest.row.id}`, { token: host.token });
    expect((await get('/guests', host.token)).json.people).toEqual([]);
  });

  test('visiting nobody is 404, and visits need a session', async () => {
    const me = await addMember(s.db);
    expect((await visit('missing', me.token)).status).toBe(404);
    expect((await call(s.app, 'POST', `/people/${me.row.id}/visit`)).status).toBe(401);
  });
});

describe('blocks', () => {
  test('block, list, block again, unblock', async () => {
    const me = await addMember(s.db);
    const other = await addMember(s.db, { handle: 'blocked_one' });
    expect((await call(s.app, 'PUT', `/blocks/${other.row.id}`, { token: me.token })).json).toEqual({});
    expect((await call(s.app, 'PUT', `/blocks/${other.row.id}`, { token: me.token })).status).toBe(200);
    expect((await get('/blocks', me.token)).json.people.map((p: { handle: string }) => p.handle)).toEqual([
      'blocked_one',
    ]);
    expect((await call(s.app, 'DELETE', `/blocks/${other.row.id}`, { token: me.token })).json).toEqual({});
    expect((await get('/blocks', me.token)).json.people).toEqual([]);
  });

  test('self, nobody and no session are refused', async () => {
    const me = await addMember(s.db);
    const self = await call(s.app, 'PUT', `/blocks/${me.row.id}`, { token: me.token });
    expect([self.status, self.json.error]).toEqual([400, 'You cannot block yourself.']);
    expect((await call(s.app, 'PUT', '/blocks/nobody', { token: me.token })).status).toBe(404);
    expect((await call(s.app, 'GET', '/blocks')).status).toBe(401);
  });

  test("an anonymous partner's id blocks the member behind it, for the viewer only", async () => {
    const me = await addMember(s.db);
    const partner = await addMember(s.db);
    await anonymousMatch(s.db, me.row.id, partner.row.id, 'anon:p1');
    expect((await call(s.app, 'PUT', '/blocks/anon:p1', { token: me.token })).status).toBe(200);
    const blocked = await one<{ blocked_id: string }>(
      s.db,
      sql`SELECT blocked_id FROM blocks WHERE blocker_id = ${me.row.id}`,
    );
    expect(blocked?.blocked_id).toBe(partner.row.id);
    // The list keeps showing the partner as the viewer knew them.
    expect((await get('/blocks', me.token)).json.people.map((p: { id: string }) => p.id)).toEqual([
      'anon:p1',
    ]);
    expect((await call(s.app, 'PUT', '/blocks/anon:p1', { token: partner.token })).status).toBe(404);
  });
});

describe('reports', () => {
  const report = (token: string, body: unknown) => call(s.app, 'POST', '/reports', { token, body });

  test('reports are listed newest first in pages with a cursor, each row once', async () => {
    const me = await addMember(s.db);
    const target = await addMember(s.db);
    // More than one member may send in an hour: the allowance is spent in the window before.
    for (let i = 0; i < 45; i++) {
      if (i % 20 === 0) await run(s.db, sql`DELETE FROM rate_counts WHERE bucket = ${`report:${me.row.id}`}`);
      const r = await report(me.token, { target: target.row.id, reason: `reason ${i}` });
      expect(r.status).toBe(200);
    }
    // Rows made in the same millisecond must still page cleanly.
    await run(s.db, sql`UPDATE reports SET created = 1000 WHERE reporter_id = ${me.row.id}`);
    const seen: string[] = [];
    let cursor = '';
    for (let page = 0; page < 5; page++) {
      const r = await get(`/reports${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`, me.token);
      expect(r.status).toBe(200);
      seen.push(...r.json.reports.map((x: { id: string }) => x.id));
      cursor = r.json.nextCursor;
      if (!cursor) break;
    }
    expect(seen).toHaveLength(45);
    expect(new Set(seen).size).toBe(45);
    const first = (await get('/reports', me.token)).json.reports[0];
    expect(first).toEqual({
      id: expect.any(String),
      status: 'open',
      created: 1000,
      reason: expect.any(String),
      public_note: '',
      resolved_at: 0,
    });
    // Another member sees none of them.
    expect((await get('/reports', target.token)).json).toEqual({ reports: [], nextCursor: '' });
  });

  test.each([
    [{ target: 'nobody', reason: 'spam' }, 404, 'Person not found.'],
    [{ reason: 'spam' }, 400, 'Choose a person.'],
    [{ target: '$TARGET', reason: '   ' }, 400, 'Please check the text you entered.'],
    [{ target: '$SELF', reason: 'spam' }, 400, 'Choose another person.'],
    [{ target: '$TARGET', message: 'm1', reason: 'spam' }, 404, 'Message not available to report.'],
  ])('POST %j is refused', async (body, status, error) => {
    const me = await addMember(s.db);
    const target = await addMember(s.db);
    const b = JSON.parse(JSON.stringify(body).replace('$TARGET', target.row.id).replace('$SELF', me.row.id));
    const r = await report(me.token, b);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  test('a reported message is kept as a snapshot of what the reporter saw', async () => {
    const me = await addMember(s.db);
    const target = await addMember(s.db);
    const { row: said } = await insertMessage(s.db, {
      authorId: target.row.id,
      roomId: 'PH',
      kind: 'text',
      text: 'rude words',
    });
    const r = await report(me.token, { target: target.row.id, message: said.id, reason: 'rude' });
    expect(r.status).toBe(200);
    const row = (await one<{ evidence: string; message_id: string }>(
      s.db,
      sql`SELECT evidence, message_id FROM reports WHERE id = ${r.json.id}`,
    ))!;
    expect(JSON.parse(row.evidence)).toEqual({ message: { text: 'rude words', kind: 'text' } });
    expect(row.message_id).toBe(said.id);
  });

  test('a cursor that was not given out is refused; reports need a session', async () => {
    const me = await addMember(s.db);
    for (const cursor of ['garbage', Buffer.from('x.y').toString('base64url'), '%%%']) {
      const r = await get(`/reports?cursor=${encodeURIComponent(cursor)}`, me.token);
      expect([r.status, r.json.error]).toEqual([400, 'Invalid report page. Refresh the list.']);
    }
    expect((await call(s.app, 'GET', '/reports')).status).toBe(401);
    expect((await call(s.app, 'POST', '/reports', { body: { target: me.row.id, reason: 'x' } })).status).toBe(
      401,
    );
  });
});

describe('notifications', () => {
  test('listed newest first; read marks only the caller’s own notices', async () => {
    const me = await addMember(s.db);
    const other = await addMember(s.db);
    const older = await notify(s.db, me.row.id, { kind: 'reward', title: 'Welcome coins' }, 1000);
    const newer = await notify(
      s.db,
      me.row.id,
      { kind: 'friend_request', title: 'New friend request', peer: other.row.id },
      2000,
    );
    const foreign = await notify(s.db, other.row.id, { kind: 'reward', title: 'Welcome coins' }, 1500);

    const list = (await get('/notifications', me.token)).json.notifications;
    expect(list.map((n: { id: string }) => n.id)).toEqual([newer, older]);
    expect(list[0]).toEqual({
      id: newer,
      kind: 'friend_request',
      peer: other.row.id,
      from: { id: other.row.id, name: other.row.name, handle: other.row.handle },
      title: 'New friend request',
      created: 2000,
      seen: 0,
    });
    expect(list[1]).not.toHaveProperty('from');
    expect((await get('/me', me.token)).json.latestNotification.from.handle).toBe(other.row.handle);

    const read = await call(s.app, 'POST', '/notifications/read', {
      token: me.token,
      body: { ids: [newer, foreign] },
    });
    expect([read.status, read.json]).toEqual([200, {}]);
    expect((await get('/notifications', me.token)).json.notifications[0].seen).toBeGreaterThan(0);
    expect((await get('/notifications', other.token)).json.notifications[0].seen).toBe(0);
    expect((await get('/me', me.token)).json.unreadNotifications).toBe(1);
  });

  test.each([
    [{ ids: Array.from({ length: 101 }, (_, i) => `n${i}`) }],
    [{ ids: 'n1' }],
    [{}],
    [{ ids: [1] }],
  ])('read refuses %j', async (body) => {
    const me = await addMember(s.db);
    const r = await call(s.app, 'POST', '/notifications/read', { token: me.token, body });
    expect([r.status, r.json.error]).toEqual([400, 'Provide up to 100 notification IDs.']);
  });

  test('need a session', async () => {
    expect((await call(s.app, 'GET', '/notifications')).status).toBe(401);
    expect((await call(s.app, 'POST', '/notifications/read', { body: { ids: [] } })).status).toBe(401);
  });
});
