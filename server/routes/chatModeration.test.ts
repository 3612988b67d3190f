import { sql } from 'kysely';

import { all, one } from '../db';
import { insertMessage } from '../repositories/messages';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

type Who = Awaited<ReturnType<typeof addMember>>;
const roomMessage = async (author: Who, text = 'Hello Bohol') =>
  (await insertMessage(service.db, { authorId: author.row.id, roomId: 'PH-BOH', kind: 'text', text })).row.id;
const record = (who: Who, id: string) =>
  call(service.app, 'GET', `/chat-moderation/${id}`, { token: who.token });
const act = (who: Who, id: string, body: Record<string, unknown>) =>
  call(service.app, 'POST', `/chat-moderation/${id}`, {
    token: who.token,
    body: { reason: 'Spam in the room', ...body },
  });
const memberRow = async (who: Who) =>
  (await one<{ role: string; status: string; muted_until: number }>(
    service.db,
    sql`SELECT role, status, muted_until FROM members WHERE id = ${who.row.id}`,
  ))!;

describe('the moderation record', () => {
  test.each([
    ['a moderator on a member', 'moderator', 'member', { remove: true, restrict: true, assignRole: false }],
    [
      'a moderator on a moderator',
      'moderator',
      'moderator',
      { remove: false, restrict: false, assignRole: false },
    ],
    [
      'an administrator on a moderator',
      'admin',
      'moderator',
      { remove: true, restrict: true, assignRole: true },
    ],
    [
      'an administrator on an administrator',
      'admin',
      'admin',
      { remove: false, restrict: false, assignRole: true },
    ],
  ] as const)('%s', async (_, actorRole, authorRole, rights) => {
    const actor = await addMember(service.db, { role: actorRole });
    const author = await addMember(service.db, { role: authorRole });
    const res = await record(actor, await roomMessage(author));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      handle: author.row.handle,
      role: authorRole,
      status: 'active',
      mutedUntil: 0,
      ...rights,
    });
  });

  test('members, private messages and unknown ids are refused', async () => {
    const ana = await addMember(service.db);
    const ben = await addMember(service.db);
    const mod = await addMember(service.db, { role: 'moderator' });
    const dm = (
      await insertMessage(service.db, {
        authorId: ana.row.id,
        peerId: ben.row.id,
        kind: 'text',
        text: 'hi',
      })
    ).row.id;
    const answers = await Promise.all([
      record(ben, await roomMessage(ana)),
      record(mod, dm),
      record(mod, 'nope'),
    ]);
    expect(answers.map((a) => [a.status, a.json.error])).toEqual([
      [403, 'Moderator access required.'],
      [404, 'Public message not found.'],
      [404, 'Public message not found.'],
    ]);
  });
});

describe('actions', () => {
  test('a moderator removes a room message: the room no longer lists it to others, the record says so', async () => {
    const ana = await addMember(service.db);
    const ben = await addMember(service.db);
    const mod = await addMember(service.db, { role: 'moderator' });
    const id = await roomMessage(ana, `Buy now ${ana.row.handle}`);
    expect((await act(mod, id, { action: 'remove-message' })).status).toBe(200);
    const listed = async (who: Who) =>
      (
        (await call(service.app, 'GET', '/messages?room=PH-BOH', { token: who.token })).json.messages as {
          id: string;
          moderated?: boolean;
        }[]
      ).find((m) => m.id === id);
    expect(await listed(ben)).toBeUndefined();
    expect(await listed(ana)).toMatchObject({ moderated: true });
    expect((await record(mod, id)).json.remove).toBe(false);
    const log = await all(
      service.db,
      sql`SELECT action, reason FROM audit_log WHERE actor_id = ${mod.row.id}`,
    );
    expect(log).toEqual([{ action: 'remove-message', reason: 'Spam in the room' }]);
  });

  test('timeout, suspension and restore change the author; the record follows', async () => {
    const ana = await addMember(service.db);
    const mod = await addMember(service.db, { role: 'moderator' });
    const id = await roomMessage(ana);
    const before = Date.now();
    expect((await act(mod, id, { action: 'mute', seconds: 3600 })).status).toBe(200);
    expect((await memberRow(ana)).muted_until).toBeGreaterThanOrEqual(before + 3600_000);
    expect((await record(mod, id)).json.mutedUntil).toBe((await memberRow(ana)).muted_until);
    expect((await act(mod, id, { action: 'suspend' })).status).toBe(200);
    expect((await record(mod, id)).json.status).toBe('suspended');
    expect((await act(mod, id, { action: 'restore' })).status).toBe(200);
    expect(await memberRow(ana)).toMatchObject({ status: 'active', muted_until: 0 });
  });

  test.each([
    [
      'a reason of 2 characters and blanks',
      { action: 'mute', seconds: 900, reason: ' ab  ' },
      400,
      'Add a reason of 3–500 characters.',
    ],
    [
      'a reason of 501 characters',
      { action: 'suspend', reason: 'x'.repeat(501) },
      400,
      'Add a reason of 3–500 characters.',
    ],
    ['a timeout of another length', { action: 'mute', seconds: 60 }, 400, 'Choose a timeout duration.'],
    ['a timeout without its length', { action: 'mute' }, 400, 'Choose a timeout duration.'],
    [
      'a role from a moderator',
      { action: 'set-role', role: 'moderator' },
      403,
      'Only administrators can assign roles.',
    ],
    ['an unknown action', { action: 'ban' }, 400, 'Unknown moderation action.'],
  ])('%s is refused and changes nothing', async (_, body, status, error) => {
    const ana = await addMember(service.db);
    const mod = await addMember(service.db, { role: 'moderator' });
    const res = await act(mod, await roomMessage(ana), body);
    expect([res.status, res.json.error]).toEqual([status, error]);
    expect(await memberRow(ana)).toEqual({ role: 'member', status: 'active', muted_until: 0 });
  });

  test('an administrator assigns a role', async () => {
    const ana = await addMember(service.db);
    const admin = await addMember(service.db, { role: 'admin' });
    expect((await act(admin, await roomMessage(ana), { action: 'set-role', role: 'moderator' })).status).toBe(
      200,
    );
    expect((await memberRow(ana)).role).toBe('moderator');
  });
});
