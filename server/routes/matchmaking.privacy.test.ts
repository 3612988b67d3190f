// Both sides of whole matches, every answer kept byte for byte: until both consented, nothing one
// member receives names the other's real id, handle, avatar or home place.
import { sql } from 'kysely';

import { all } from '../db';
import { updateMember } from '../repositories/members';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Side = {
  who: Awaited<ReturnType<typeof addMember>>;
  answers: string[];
  secrets: string[];
  ask(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<Record<string, any>>;
};

async function side(handle: string, avatar: string, city: string, secrets: string[]): Promise<Side> {
  const who = await addMember(s.db, { handle, city, gender: handle.startsWith('a') ? 'woman' : 'man' });
  await updateMember(s.db, who.row.id, { avatar, age: 44 });
  const answers: string[] = [];
  return {
    who,
    answers,
    secrets: [who.row.id, handle, avatar, ...secrets],
    async ask(method, url, body) {
      const res = await call(s.app, method, url, { token: who.token, body });
      expect(res.status).toBeLessThan(300);
      answers.push(`${method} ${url} → ${res.res.body}`);
      return res.json;
    },
  };
}

/** Answers to `reader` that hold one of `other`'s secrets, with the secret found. */
function leaks(reader: Side, other: Side): string[] {
  return reader.answers.flatMap((a) => other.secrets.filter((x) => a.includes(x)).map((x) => `${x} in ${a}`));
}

test('a whole match, both ways: nothing real crosses before both consented; the real person after', async () => {
  const a = await side('ana_private', 'avatar-of-ana-1', 'PH-BOH-PAN', ['Panglao']);
  const b = await side('ben_private', 'avatar-of-ben-2', 'RU-MOW', ['Moscow', 'RU-MOW']);

  await a.ask('GET', '/connections');
  await a.ask('POST', '/connections', { requestId: 'ra1', gender: 'any' });
  await b.ask('GET', '/connections');
  const bState = await b.ask('POST', '/connections', { requestId: 'rb1', gender: 'any' });
  const aState = await a.ask('POST', '/connections/pulse', { requestId: 'ra1', mediaActive: false });
  expect(aState.status).toBe('matched');
  const anonB: string = aState.peer.id;
  const anonA: string = bState.peer.id;
  expect(Object.keys(aState.peer).sort()).toEqual(['gender', 'id', 'name']);
  expect(aState.peer).toMatchObject({ id: expect.stringMatching(/^anon:/), gender: 'man' });
  const q = (id: string) => encodeURIComponent(id);

  const hello = await a.ask('POST', '/messages', {
    peer: anonB,
    text: 'hi there',
    kind: 'text',
    ttl: 0,
    clientKey: 'a1',
  });
  await b.ask('POST', '/typing', { peer: anonA, typing: true });
  const bPage = await a.ask('GET', `/messages?peer=${q(anonB)}&limit=100`);
  expect(bPage.typing).toBe(true);
  const reply = await b.ask('POST', '/messages', {
    peer: anonA,
    text: 'hello you',
    kind: 'text',
    ttl: 0,
    replyTo: hello.message.id,
    clientKey: 'b1',
  });
  // A send repeated after a lost answer answers the stored message the same way.
  await b.ask('POST', '/messages', {
    peer: anonA,
    text: 'hello you',
    kind: 'text',
    ttl: 0,
    replyTo: hello.message.id,
    clientKey: 'b1',
  });
  await a.ask('POST', '/messages', {
    peer: anonB,
    text: 'about that',
    kind: 'text',
    ttl: 0,
    replyTo: reply.message.id,
    clientKey: 'a2',
  });
  const aPage = await a.ask('GET', `/messages?peer=${q(anonB)}&limit=100`);
  const bSees = await b.ask('GET', `/messages?peer=${q(anonA)}&limit=100`);
  expect(aPage.messages.map((m: any) => m.author.id)).toEqual([a.who.row.id, anonB, a.who.row.id]);
  expect(bSees.messages.map((m: any) => m.author.id)).toEqual([anonA, b.who.row.id, anonA]);
  expect(aPage.messages[2].reply.name).toBe(aState.peer.name);

  await a.ask('POST', '/messages/read', { peer: anonB, until: aPage.messages[2].created });
  await b.ask('POST', '/messages/read', { peer: anonA, until: bSees.messages[2].created });
  await b.ask('POST', '/typing', { peer: anonA, typing: false });
  await a.ask('POST', '/reports', { target: anonB, reason: 'rude', message: reply.message.id });
  await b.ask('POST', '/reports', { target: anonA, reason: 'spam' });
  await a.ask('POST', '/connections/open', { matchId: aState.matchId, accept: true });
  await b.ask('POST', '/connections/pulse', { requestId: 'rb1', mediaActive: true });
  await a.ask('POST', '/connections/pulse', { requestId: 'ra1', mediaActive: false });
  await a.ask('GET', '/connections');
  await b.ask('GET', '/connections');
  await a.ask('GET', '/dialogs');
  await b.ask('GET', '/dialogs');
  await a.ask('GET', '/notifications');
  await b.ask('GET', '/notifications');
  await a.ask('GET', '/me');
  await b.ask('GET', '/me');

  expect(leaks(a, b)).toEqual([]);
  expect(leaks(b, a)).toEqual([]);

  // The reports reached the real members.
  const reported = await all(s.db, sql`SELECT target_id FROM reports ORDER BY created, ctid`);
  expect(reported).toEqual([{ target_id: b.who.row.id }, { target_id: a.who.row.id }]);

  const opened = await b.ask('POST', '/connections/open', { matchId: aState.matchId, accept: true });
  expect(opened.peer).toMatchObject({
    id: a.who.row.id,
    handle: 'ana_private',
    avatar: 'avatar-of-ana-1',
    age: 44,
  });
  const aNow = await a.ask('POST', '/connections/pulse', { requestId: 'ra1', mediaActive: false });
  expect(aNow.peer).toMatchObject({
    id: b.who.row.id,
    handle: 'ben_private',
    avatar: 'avatar-of-ben-2',
    cityName: 'Moscow',
  });
  const saved = await a.ask('GET', `/messages?peer=${b.who.row.id}&limit=100`);
  expect(saved.messages.map((m: any) => m.author.id)).toEqual([
    a.who.row.id,
    b.who.row.id,
    a.who.row.id,
    b.who.row.id,
  ]);
});

test('a block by anonymous id: neither side learns who the other was', async () => {
  const a = await side('ada_block', 'avatar-of-ada-3', 'PH-BOH-PAN', ['Panglao']);
  const c = await side('cid_block', 'avatar-of-cid-4', 'RU-MOW', ['Moscow', 'RU-MOW']);
  await a.ask('POST', '/connections', { requestId: 'ra2', gender: 'any' });
  const cState = await c.ask('POST', '/connections', { requestId: 'rc2', gender: 'any' });
  const aState = await a.ask('POST', '/connections/pulse', { requestId: 'ra2', mediaActive: false });
  await c.ask('POST', '/messages', {
    peer: cState.peer.id,
    text: 'hey',
    kind: 'text',
    ttl: 0,
    clientKey: 'c1',
  });
  await a.ask('PUT', `/blocks/${aState.peer.id}`);
  await a.ask('GET', '/blocks');
  await a.ask('POST', '/connections/pulse', { requestId: 'ra2', mediaActive: false });
  const ended = await c.ask('POST', '/connections/pulse', { requestId: 'rc2', mediaActive: false });
  expect(ended.status).toBe('ended');
  await c.ask('GET', '/blocks');
  await c.ask('GET', '/dialogs');
  expect(leaks(a, c)).toEqual([]);
  expect(leaks(c, a)).toEqual([]);
});
