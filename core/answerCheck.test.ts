import { contract } from '../contract';
import { ApiError, UNREACHABLE } from './api';
import { checkAnswer } from './answerCheck';
import { call, type JsonCall } from './call';
import { fakeGift, fakeMe, fakeMessage, fakeNotice, fakePerson, fakePlace } from './testing/fakes';
import { scriptedApi, type ScriptedApi } from './testing/scriptedApi';

type Case = { name: string; call: JsonCall; path: string; input?: object; answer: Record<string, unknown> };

const place = fakePlace({ id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' });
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

type Mutation = { name: string; reply: { json?: unknown; body?: string } };

// Every field of the answer, at every depth: missing, null, of the wrong type and, for kinds, unknown.
function mutations(answer: Record<string, unknown>): Mutation[] {
  const out: Mutation[] = [
    { name: 'HTML body', reply: { body: '<html><body>502 Bad Gateway</body></html>' } },
    { name: 'empty body', reply: { body: '' } },
    { name: 'a list instead of the object', reply: { json: [answer] } },
  ];
  const walk = (node: unknown, path: (string | number)[]) => {
    if (typeof node !== 'object' || node === null) return;
    for (const [key, value] of Object.entries(node)) {
      const at = [...path, Array.isArray(node) ? Number(key) : key];
      const set = (make: (parent: Record<string, unknown>) => void) => {
        const copy = JSON.parse(JSON.stringify(answer)) as Record<string, unknown>;
        let parent: Record<string, unknown> = copy;
        for (const k of at.slice(0, -1)) parent = parent[k] as Record<string, unknown>;
        make(parent);
        return copy;
      };
      const last = at[at.length - 1];
      const name = at.join('.');
      out.push({ name: `${name} missing`, reply: { json: set((p) => delete p[last]) } });
      out.push({ name: `${name} null`, reply: { json: set((p) => (p[last] = null)) } });
      const wrong = typeof value === 'string' ? 42 : typeof value === 'object' && value ? 'text' : 'text';
      out.push({ name: `${name} of the wrong type`, reply: { json: set((p) => (p[last] = wrong)) } });
      if (['kind', 'level', 'role', 'friendship', 'gender'].includes(String(last))) {
        out.push({ name: `${name} unknown`, reply: { json: set((p) => (p[last] = 'planet')) } });
      }
      if (Array.isArray(value) && value.length) {
        const huge = Array.from({ length: 5000 }, (_, i) => (i % 2 ? value[0] : { id: 5 }));
        out.push({ name: `${name} oversized`, reply: { json: set((p) => (p[last] = huge)) } });
      }
      walk(value, at);
    }
  };
  walk(answer, []);
  return out;
}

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
    const tally = { refused: 0, parsed: 0 };
    for (const m of mutations(c.answer)) {
      service.on(method, c.path, m.reply);
      const run = (call as (x: JsonCall, input?: object) => Promise<unknown>)(c.call, c.input);
      const outcome = await run.then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      if ('failure' in outcome) {
        // Nothing but the refusal of an unusable answer leaves the client.
        expect([m.name, outcome.failure]).toEqual([m.name, new ApiError(UNREACHABLE, 0)]);
        expect((outcome.failure as ApiError).status).toBe(0);
        tally.refused++;
      } else {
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
    const good = fakeMessage({ id: 'm1' });
    const result = checkAnswer(timeline, {
      messages: [null, good, { ...fakeMessage(), author: null }, { ...fakeMessage(), created: 'yesterday' }],
      typing: false,
    });
    expect(result).toMatchObject({ ok: true, dropped: 3 });
    expect((result.value as { messages: unknown[] }).messages).toEqual([good]);
  });

  test('an unknown message or notice kind is kept as it came; an unknown role leaves the record', () => {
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
    expect(checkAnswer(contract.places.list.answer, { places: { PH: place } }).ok).toBe(false);
    expect(checkAnswer(contract.me.get.answer, { ...fakeMe(), user: { name: 'Ana' } }).ok).toBe(false);
  });

  test('the answer handed in is left as it was', () => {
    const answer = { messages: [null, fakeMessage()], typing: false };
    const before = JSON.stringify(answer);
    checkAnswer(timeline, answer);
    expect(JSON.stringify(answer)).toBe(before);
  });
});
