import Fastify from 'fastify';
import * as z from 'zod/mini';

import { contract } from '../contract';
import { define, type Call } from '../contract/define';
import { route } from './route';
import { addMember, call, startService, type TestService } from './testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const calls: Call[] = Object.values(contract).flatMap((area) => Object.values(area) as Call[]);
const key = (c: { method: string; path?: string; url?: string }) => `${c.method} ${c.path ?? c.url}`;

test('the service registers exactly the calls of the contract, each once', () => {
  const registered = s.app.routeList.filter((r) => !r.url.startsWith('/test/')).map(key);
  expect([...registered].sort()).toEqual(calls.map(key).sort());
  expect(new Set(registered).size).toBe(registered.length);
  expect(s.app.checkAnswers).toBe(true);
});

test('moderator and admin calls refuse members below their role before reading the request', async () => {
  const member = await addMember(s.db);
  const moderator = await addMember(s.db, { role: 'moderator' });
  const refusals: string[] = [];
  for (const c of calls.filter((c) => c.access === 'moderator' || c.access === 'admin')) {
    const path = c.path.replace(/:[A-Za-z]+/g, 'PH-BOH-PAN');
    const body = c.method === 'GET' ? undefined : {};
    const below = c.access === 'admin' ? [member, moderator] : [member];
    for (const who of below) {
      const res = await call(s.app, c.method, path, { body, token: who.token });
      const text = c.access === 'admin' ? 'Administrator access required.' : 'Moderator access required.';
      if (res.status !== 403 || res.json.error !== text)
        refusals.push(`${key(c)} as ${who.row.role}: ${res.status}`);
    }
  }
  expect(refusals).toEqual([]);
});

describe('answers are checked against their schema under test', () => {
  const probe = define({
    method: 'GET',
    path: '/probe/:shape',
    access: 'signedOut',
    params: z.object({ shape: z.string() }),
    answer: z.looseObject({ count: z.number(), kind: z.enum(['a', 'b']) }),
  });

  test.each([
    ['fits', 200],
    ['wrong-kind', 500],
    ['missing-count', 500],
  ])('an answer that %s gets %s', async (shape, status) => {
    const app = Fastify();
    app.decorate('checkAnswers', true);
    route(app, probe, ({ params }) => {
      const answers: Record<string, unknown> = {
        fits: { count: 1, kind: 'a', extra: true },
        'wrong-kind': { count: 1, kind: 'c' },
        'missing-count': { kind: 'a' },
      };
      return answers[params.shape] as { count: number; kind: 'a' };
    });
    const res = await app.inject({ method: 'GET', url: `/probe/${shape}` });
    expect(res.statusCode).toBe(status);
    await app.close();
  });
});
