/*
 * Follows public chats from votes to an administrator's decision and on to posting in the room.
 * All tests share one service and its votes, so the test that counts to the threshold uses a city
 * of its own.
 */
import { sql } from 'kysely';

import { run } from '../db';
import { REQUIRED_VOTES } from '../repositories/publicChats';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Who = Awaited<ReturnType<typeof addMember>>;
const vote = (who: Who, room: string, v: unknown) =>
  call(s.app, 'POST', `/public-chats/${encodeURIComponent(room)}/vote`, {
    token: who.token,
    body: { vote: v },
  });
const decide = (who: Who, room: string, open: boolean) =>
  call(s.app, 'POST', `/public-chats/${encodeURIComponent(room)}/decision`, {
    token: who.token,
    body: { open },
  });
const requests = async (who: Who) =>
  (await call(s.app, 'GET', '/public-chats/requests', { token: who.token })).json;
const CITY = 'PH-BOH-PAN';

test('a member votes once, can withdraw, and a repeated vote counts once', async () => {
  const ana = await addMember(s.db);
  const first = await vote(ana, CITY, true);
  expect(first.status).toBe(200);
  expect(first.json.access).toMatchObject({
    room: { id: CITY, name: 'Panglao' },
    voted: true,
    votes: 1,
    open: false,
  });
  // The repeat leaves the count at 1, and the withdrawal brings it to 0, so a member's vote is a
  // state that is set and not a tally that grows.
  expect((await vote(ana, CITY, true)).json.access).toMatchObject({ voted: true, votes: 1 });
  expect((await vote(ana, CITY, false)).json.access).toMatchObject({ voted: false, votes: 0 });
});

// An open room accepts the request even though there is nothing left to vote for; only a closed
// room that takes no votes is refused.
test.each([
  ['an open room', 'PH', 200],
  ['a closed region that takes no votes', 'PH-CEB', 400],
  ['an unknown room', 'XX-NONE', 404],
])('voting for %s answers %i', async (_name, room, status) => {
  const ana = await addMember(s.db);
  expect((await vote(ana, room, true)).status).toBe(status);
});

test('a bad vote body is refused', async () => {
  expect((await vote(await addMember(s.db), CITY, 'yes')).status).toBe(400);
});

test('only administrators decide; a city opens after enough votes and closes keeping its votes', async () => {
  const admin = await addMember(s.db, { role: 'admin' });
  const moderator = await addMember(s.db, { role: 'moderator' });
  const member = await addMember(s.db);
  const city = 'RU-MOW-CTY';
  // The city is inserted by hand and starts without votes, which the first refused decision below
  // relies on.
  await run(
    s.db,
    sql`INSERT INTO places (id, name, level, parent, country, sort_key) VALUES (${city}, 'Kremlin', 'city', 'RU-MOW', 'RU', 'kremlin')`,
  );

  for (const who of [member, moderator]) {
    const refused = await decide(who, city, true);
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe('Administrator access required.');
  }
  // The administrator passes the role check here, so the refusal comes from the missing votes.
  expect((await decide(admin, city, true)).json.error).toBe('At least 25 active members must vote first.');

  // Each vote needs a new member, because repeated votes by one member count once.
  for (let i = 0; i < REQUIRED_VOTES; i++) await vote(await addMember(s.db), city, true);
  const listed = (await requests(moderator)).requests.find(
    (r: { room: { id: string } }) => r.room.id === city,
  );
  // The literal 25 stands here and in the error text, so a change to REQUIRED_VOTES has to be
  // carried over to both.
  expect(listed).toEqual({
    room: { id: city, name: 'Kremlin' },
    votes: 25,
    required: 25,
    open: false,
    ready: true,
  });

  expect((await decide(admin, city, true)).status).toBe(200);
  const opened = await call(s.app, 'GET', `/messages?room=${city}`, { token: member.token });
  expect(opened.json.roomAccess).toMatchObject({ open: true, canVote: false });
  const said = await call(s.app, 'POST', '/messages', {
    token: member.token,
    body: { room: city, text: 'First in town', kind: 'text', ttl: 0, clientKey: 'k-first' },
  });
  expect(said.status).toBe(200);

  expect((await decide(admin, city, false)).status).toBe(200);
  // Closing ends posting but not reading: the earlier message is still listed and the 25 votes
  // remain, so the city is ready to be opened again without a new round of voting.
  const closed = await call(s.app, 'GET', `/messages?room=${city}`, { token: member.token });
  expect(closed.json.roomAccess).toMatchObject({ open: false, canVote: true, votes: 25, ready: true });
  expect(closed.json.messages.map((m: { text: string }) => m.text)).toEqual(['First in town']);
  const refused = await call(s.app, 'POST', '/messages', {
    token: member.token,
    body: { room: city, text: 'Still here?', kind: 'text', ttl: 0, clientKey: 'k-late' },
  });
  expect(refused.status).toBe(403);
});

test('the request list is for moderators and administrators; rooms without votes are not listed', async () => {
  expect(
    (await call(s.app, 'GET', '/public-chats/requests', { token: (await addMember(s.db)).token })).status,
  ).toBe(403);
  const list = await requests(await addMember(s.db, { role: 'admin' }));
  // PH is an open room, yet it has no votes and so does not belong among the requests.
  expect(list.requests.map((r: { room: { id: string } }) => r.room.id)).not.toContain('PH');
});

// A known place that is not decided by vote gives 400, an unknown one 404.
test('a decision on a country or region is refused', async () => {
  const admin = await addMember(s.db, { role: 'admin' });
  expect((await decide(admin, 'PH-CEB', true)).status).toBe(400);
  expect((await decide(admin, 'XX-NONE', true)).status).toBe(404);
});
