/*
 * Feeds damaged copies of service answers to the client and checks that each is either refused or
 * mended into something that fits. The table-driven part goes the whole way: a scripted service
 * sends the mutated reply, call receives it, and what comes out is judged. The mending part hands
 * answers straight to checkAnswer and pins its counters and the mended value. The scripted service
 * is set up before each test and restored after it.
 */
import { contract } from '../contract';
import { ApiError, UNREADABLE } from './api';
import { checkAnswer } from './answerCheck';
import { call, type JsonCall } from './call';
import { mutations } from './testing/answerMutations';
import { fakeGift, fakeMe, fakeMessage, fakeNotice, fakePerson, fakePlace } from './testing/fakes';
import { scriptedApi, type ScriptedApi } from './testing/scriptedApi';

/**
 * path is the request written out, while input holds the params, query or body that call builds it
 * from, so the two must describe the same request.
 */
type Case = { name: string; call: JsonCall; path: string; input?: object; answer: Record<string, unknown> };

const place = fakePlace({ id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' });
/**
 * An answer here has to be rich enough that some of its mutations can be mended and others cannot,
 * because the test demands both outcomes for each row.
 */
const cases: Case[] = [
  { name: 'GET /me', call: contract.me.get, path: '/me', answer: fakeMe({ gifts: [fakeGift()] }) },
  {
    name: 'GET /places',
    call: contract.places.list,
    path: '/places',
    answer: { places: [place], hasMore: false },
  },
  {
    name: 'GET /messages',
    call: contract.messages.list,
    path: '/messages?room=PH-BOH',
    input: { query: { room: 'PH-BOH' } },
    answer: {
      messages: [fakeMessage(), fakeMessage({ reply: { name: 'Ana', text: 'hi', kind: 'text' } })],
      typing: false,
    },
  },
  {
    name: 'POST /messages',
    call: contract.messages.send,
    path: '/messages',
    input: { body: { room: 'PH-BOH', text: 'hi', kind: 'text', clientKey: 'k1' } },
    answer: { message: fakeMessage() },
  },
  {
    name: 'GET /people/{id}',
    call: contract.people.get,
    path: '/people/p1',
    input: { params: { id: 'p1' } },
    answer: { profile: fakePerson({ id: 'p1' }), friendship: 'none', gifts: [{ gift: 'rose', count: 2 }] },
  },
  {
    name: 'GET /friends',
    call: contract.friends.list,
    path: '/friends',
    answer: { incoming: [fakePerson()], people: [fakePerson(), fakePerson()], outgoing: [] },
  },
  {
    name: 'GET /notifications',
    call: contract.notifications.list,
    path: '/notifications',
    answer: { notifications: [fakeNotice(), fakeNotice({ kind: 'friend_request' })] },
  },
];

let service: ScriptedApi;
beforeEach(() => {
  service = scriptedApi();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

describe.each(cases)('$name', (c) => {
  test('every mutation is refused as no usable answer or parsed into records that fit', async () => {
    const method = c.call.method;
    // Counts both outcomes so that the loop cannot pass by refusing everything, by accepting
    // everything or by having no mutations to run.
    const tally = { refused: 0, parsed: 0 };
    for (const m of mutations(c.answer)) {
      service.on(method, c.path, m.reply);
      // The cast loosens the tie between a contract entry and its input type, since the table
      // mixes entries whose inputs differ.
      const run = (call as (x: JsonCall, input?: object) => Promise<unknown>)(c.call, c.input);
      // Both outcomes are wrapped under different keys, so even a call that resolves with
      // undefined is told apart from a rejection.
      const outcome = await run.then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      if ('failure' in outcome) {
        // Nothing but the refusal of an unusable answer leaves the client: it arrived (a 2xx), so
        // it is not told as a lost connection.
        expect([m.name, outcome.failure]).toEqual([m.name, new ApiError(UNREADABLE, 200)]);
        // toEqual does not compare the status of two errors, so it is checked separately.
        expect((outcome.failure as ApiError).status).toBe(200);
        tally.refused++;
      } else {
        // A mended value must pass a second check with nothing more to drop. kept is left out on
        // purpose: an unknown kind stays in the value and is counted again each time.
        const again = checkAnswer(c.call.answer, outcome.value);
        expect([m.name, again.ok, again.dropped, again.fields]).toEqual([m.name, true, 0, 0]);
        tally.parsed++;
      }
    }
    expect(tally.refused).toBeGreaterThan(0);
    expect(tally.parsed).toBeGreaterThan(0);
  });
});

describe('mending', () => {
  const timeline = contract.messages.list.answer;

  test('a null entry and records without author or with a text time are dropped; the rest stay', () => {
    // The null goes in the first round. The other two bad records first lose author and created;
    // the second round finds those fields missing, has already tried them, and drops the records,
    // which makes 3.
    const good = fakeMessage({ id: 'm1' });
    const result = checkAnswer(timeline, {
      messages: [null, good, { ...fakeMessage(), author: null }, { ...fakeMessage(), created: 'yesterday' }],
      typing: false,
    });
    expect(result).toMatchObject({ ok: true, dropped: 3 });
    expect((result.value as { messages: unknown[] }).messages).toEqual([good]);
  });

  test.each([
    { name: 'every record fails', notifications: [null, { ...fakeNotice(), id: 7 }], emptied: 1, left: 0 },
    { name: 'one record of two fails', notifications: [null, fakeNotice()], emptied: 0, left: 1 },
    { name: 'the list came empty', notifications: [], emptied: 0, left: 0 },
  ])('a list whose every record fails is told apart from an empty one: $name', (c) => {
    // Only a list that lost records and ended at length 0 counts as emptied. One that arrived with
    // no records was never shortened, so it stays at 0.
    const result = checkAnswer(contract.notifications.list.answer, { notifications: c.notifications });
    expect(result).toMatchObject({ ok: true, emptied: c.emptied });
    expect((result.value as { notifications: unknown[] }).notifications).toHaveLength(c.left);
  });

  test('an unknown message or notice kind is kept as it came; an unknown role leaves the record', () => {
    // During the check the kind is swapped for "text" and put back on success, so the value still
    // says "sticker" and kept is 1.
    const sticker = { ...fakeMessage(), kind: 'sticker' };
    expect(checkAnswer(timeline, { messages: [sticker], typing: false })).toMatchObject({
      ok: true,
      kept: 1,
      value: { messages: [sticker] },
    });
    const notice = { ...fakeNotice(), kind: 'anniversary' };
    expect(checkAnswer(contract.notifications.list.answer, { notifications: [notice] }).value).toEqual({
      notifications: [notice],
    });
    // role is not an open kind, so the unknown value is deleted, and the record fits without it
    // because the field is optional.
    const owner = checkAnswer(
      contract.me.get.answer,
      fakeMe({ user: { ...fakeMe().user, role: 'owner' as never } }),
    );
    expect(owner.ok).toBe(true);
    expect((owner.value as { user: object }).user).not.toHaveProperty('role');
  });

  test('an absent flag reads as off and an absent text as nothing; an absent id or list refuses', () => {
    const page = checkAnswer(timeline, { messages: [] });
    expect(page.value).toEqual({ messages: [], typing: false });
    const notice = { ...fakeNotice(), title: undefined };
    expect(checkAnswer(contract.notifications.list.answer, { notifications: [notice] }).value).toEqual({
      notifications: [{ ...notice, title: '' }],
    });
    // With no list element on the path there is no record to drop, so a fault that survives the
    // first round refuses the whole answer. Here places is deleted, then found missing.
    expect(checkAnswer(contract.places.list.answer, { places: { PH: place } }).ok).toBe(false);
    expect(checkAnswer(contract.me.get.answer, { ...fakeMe(), user: { name: 'Ana' } }).ok).toBe(false);
  });

  test('the answer handed in is left as it was', () => {
    // The null forces a removal from the list, which would show in the caller's array if the check
    // worked on it directly.
    const answer = { messages: [null, fakeMessage()], typing: false };
    const before = JSON.stringify(answer);
    checkAnswer(timeline, answer);
    expect(JSON.stringify(answer)).toBe(before);
  });
});
