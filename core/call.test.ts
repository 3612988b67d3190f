import * as z from 'zod/mini';

import { contract } from '../contract';
import { define, requestOf } from '../contract/define';
import { callThrough, emptiedLists } from './call';
import { fakePerson } from './testing/fakes';

describe('requests built from the contract', () => {
  test.each([
    ['a plain GET', requestOf(contract.me.get), { path: '/me', method: 'GET' }],
    [
      'a raw member id in the path',
      requestOf(contract.people.get, { params: { id: 'anon:a b' } }),
      { path: '/people/anon:a b', method: 'GET' },
    ],
    [
      'an encoded room id in the path, with a body',
      requestOf(contract.publicChats.vote, { params: { roomId: 'PH/BOH ü' }, body: { vote: true } }),
      { path: '/public-chats/PH%2FBOH%20%C3%BC/vote', method: 'POST', body: { vote: true } },
    ],
    [
      'a URI-encoded query in the order given, without absent keys',
      requestOf(contract.messages.list, { query: { peer: 'a&b', limit: '100', cursor: undefined } }),
      { path: '/messages?peer=a%26b&limit=100', method: 'GET' },
    ],
    [
      'a form-encoded query',
      requestOf(contract.places.list, { query: { limit: '50', q: 'San José' } }),
      { path: '/places?limit=50&q=San+Jos%C3%A9', method: 'GET' },
    ],
    [
      'a body given as {}, kept',
      requestOf(contract.auth.logout, { body: {} }),
      { path: '/auth/logout', method: 'POST', body: {} },
    ],
    ['no body when none is given', requestOf(contract.auth.logout), { path: '/auth/logout', method: 'POST' }],
  ])('%s', (_name, request, expected) => {
    expect(request).toEqual(expected);
    expect('body' in request).toBe('body' in expected);
  });

  test('a raw query key is sent as it is', () => {
    const paged = define({
      method: 'GET',
      path: '/bugs',
      access: 'member',
      query: z.object({ before: z.optional(z.string()) }),
      raw: ['before'],
      answer: z.looseObject({}),
    });
    expect(requestOf(paged, { query: { before: 'a+b/c' } }).path).toBe('/bugs?before=a+b/c');
  });
});

test('a call goes through the transport with path, method and body, and gives its answer', async () => {
  const send = jest.fn(async () => ({ friendship: 'friends' }));
  const answer = await callThrough(send)(contract.friends.ask, { params: { id: 'p1' } });
  expect(send).toHaveBeenCalledWith('/friends/p1', 'POST', undefined);
  expect(answer.friendship).toBe('friends');
});

test.each([
  ['every record failed', [{ id: 7 }, null], 0, 1],
  ['one record of two failed', [null, fakePerson()], 1, 0],
  ['the list came empty', [], 0, 0],
])(
  'an answer whose list lost every record is marked so, apart from an empty one: %s',
  async (_, people, left, emptied) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = await callThrough(async () => ({ incoming: [], outgoing: [], people }))(
      contract.friends.list,
    );
    expect([answer.people.length, emptiedLists(answer)]).toEqual([left, emptied]);
    // The mark is no field of the answer.
    expect(Object.keys(answer).sort()).toEqual(['incoming', 'outgoing', 'people']);
    warn.mockRestore();
  },
);

describe('calls of the start-up bundle, whose schemas load with their first use', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['a good answer', { friendship: 'friends', profile: fakePerson({ id: 'p1' }), gifts: [] }],
    [
      'a broken field, mended',
      { friendship: 'friends', profile: { ...fakePerson({ id: 'p1' }), age: 'x' }, gifts: [{ gift: 5 }] },
    ],
    ['an answer that cannot be mended', { friendship: 'friends', profile: 'Ana', gifts: [] }],
  ])("%s is checked as the area's own schema checks it", async (_name, reply) => {
    const outcome = (c: Parameters<ReturnType<typeof callThrough>>[0]) =>
      callThrough(async () => reply)(c, { params: { id: 'p1' } } as never).then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
    const { contract: shell } = await import('../contract/shell');
    expect(await outcome(shell.people.get)).toEqual(await outcome(contract.people.get));
  });

  test('a schema that did not load refuses the answer as unreachable, and the next call loads it again', async () => {
    jest.resetModules();
    let loads = 0;
    jest.doMock('../contract/index', () => {
      loads += 1;
      if (loads === 1) throw new Error('the bundle did not arrive');
      return jest.requireActual('../contract/index');
    });
    const { callThrough: through } = await import('./call');
    const { ApiError: Refusal, UNREACHABLE: unreachable } = await import('./api');
    const { contract: shell } = await import('../contract/shell');
    const send = jest.fn(async () => ({
      friendship: 'friends',
      profile: fakePerson({ id: 'p1' }),
      gifts: [],
    }));
    const get = () => through(send)(shell.people.get, { params: { id: 'p1' } });
    await expect(get()).rejects.toEqual(new Refusal(unreachable, 0));
    await expect(get()).resolves.toMatchObject({ friendship: 'friends' });
    expect([loads, send.mock.calls.length]).toEqual([2, 2]);
    jest.dontMock('../contract/index');
  });
});
