import * as fc from 'fast-check';

import { createSession } from './repositories/sessions';
import { addMember, startService, type TestService } from './testing/serviceTest';

// Random and malformed requests across every registered route: the service may refuse, but never
// with a 5xx, and every refusal is a JSON object with an `error` text.
const RUNS = 5000;

let s: TestService;
let memberId = '';
let otherId = '';
beforeAll(async () => {
  s = await startService(
    { googleWebClientId: 'fuzz.apps.example' },
    { verifyGoogle: async () => ({ sub: 'fuzz', email: '', emailVerified: false }) },
  );
  memberId = (await addMember(s.db)).row.id;
  otherId = (await addMember(s.db)).row.id;
});
afterAll(() => s.close());

/**
 * Three kinds of trouble: text that does not parse, valid JSON that is not an object, and objects
 * with prototype keys or thousands of nested arrays.
 */
const malformed = [
  '{',
  '[1,2',
  '{"a":',
  'null',
  '"text"',
  '123',
  'true',
  '[]',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '\u0000',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"ids":' + '['.repeat(2000) + ']'.repeat(2000) + '}',
];

/**
 * Values for the route parameters. `$ME` and `$OTHER` are markers, because the generators are
 * built before `beforeAll` has created the two members; each run swaps in the real id.
 */
const pieces = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    'anon:1',
    '%00',
    '..%2F..%2Fetc',
    "'; DROP TABLE members;--",
    'PH-BOH',
    ' ',
    '%E2%82%AC',
    'a'.repeat(300),
  ),
  fc.constant('$ME'),
  fc.constant('$OTHER'),
);

/**
 * Random JSON would seldom contain a field name the service reads, so the last generator combines
 * known names with random values to get past the first checks.
 */
const bodies = fc.oneof(
  fc.constant(undefined),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(...malformed),
  // Objects with the field names the service knows and random values.
  fc
    .dictionary(
      fc.constantFrom(
        'email',
        'purpose',
        'challenge',
        'code',
        'provider',
        'idToken',
        'ticket',
        'handle',
        'age',
        'gender',
        'city',
        'rulesVersion',
        'inviteCode',
        'uiLanguage',
        'uiLocale',
        'messageLanguage',
        'autoTranslate',
        'profileDetails',
        'headline',
        'bio',
        'interests',
        'avatar',
        'name',
        'reauthTicket',
        'target',
        'message',
        'reason',
        'ids',
        'latitude',
        'longitude',
        'data',
        'mime',
        'source',
        'clientKey',
        'notifications',
        'hideVisits',
      ),
      fc.jsonValue({ maxDepth: 2 }),
      { maxKeys: 8 },
    )
    .map((v) => JSON.stringify(v)),
);

/**
 * The fixed strings add cases the dictionary cannot form, such as a repeated `limit`, a lone
 * percent sign and an array-style name.
 */
const queries = fc.oneof(
  fc.constant(''),
  fc
    .dictionary(
      fc.constantFrom('cursor', 'limit', 'offset', 'q', 'parent', 'level', 'lang', 'report', 'x'),
      fc.string({ maxLength: 20 }),
      { maxKeys: 4 },
    )
    .map((d) => '?' + new URLSearchParams(d).toString()),
  fc.constantFrom(
    '?limit=-1',
    '?limit=1e9',
    '?cursor=%',
    '?q=' + 'x'.repeat(500),
    '?limit=50&limit=60',
    '?lang[]=ru',
  ),
);

/**
 * The repeated entry is a weight: plain JSON is drawn in about two of five requests, and some JSON
 * type in three of five.
 */
const contentTypes = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  undefined,
);
/**
 * Half of the requests carry a valid token, so that many reach the code behind the sign-in check.
 */
const tokens = fc.constantFrom('valid', 'valid', 'none', 'garbage');

test(`${RUNS} random and malformed requests get no 5xx, and every refusal is a JSON error`, async () => {
  const routes = s.app.routeList.filter((r) => !r.url.startsWith('/test/'));
  expect(routes.length).toBeGreaterThan(15);
  const counts = new Map<string, number>();
  const byStatus = new Map<number, number>();

  await fc.assert(
    fc.asyncProperty(
      fc.nat({ max: routes.length - 1 }),
      pieces,
      bodies,
      queries,
      contentTypes,
      tokens,
      async (index, piece, body, query, contentType, tokenKind) => {
        const route = routes[index];
        const filled = piece === '$ME' ? memberId : piece === '$OTHER' ? otherId : encodeURIComponent(piece);
        const url = route.url.replace(/:[A-Za-z]+/g, filled || 'x') + query;
        const headers: Record<string, string> = {};
        if (contentType) headers['content-type'] = contentType;
        if (tokenKind === 'valid') headers.authorization = `Bearer ${await createSession(s.db, memberId)}`;
        if (tokenKind === 'garbage') headers.authorization = 'Bearer not-a-token';
        const res = await s.app.inject({ method: route.method as 'GET', url, headers, payload: body });

        const key = `${route.method} ${route.url}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
        byStatus.set(res.statusCode, (byStatus.get(res.statusCode) ?? 0) + 1);
        if (res.statusCode >= 500)
          throw new Error(`${res.statusCode} for ${route.method} ${url} ${body}: ${res.body}`);
        const type = String(res.headers['content-type'] ?? '');
        if (res.statusCode >= 400) {
          const parsed = JSON.parse(res.body) as unknown;
          if (
            typeof parsed !== 'object' ||
            parsed === null ||
            typeof (parsed as { error?: unknown }).error !== 'string'
          ) {
            throw new Error(`refusal without error text for ${route.method} ${url}: ${res.body}`);
          }
        } else if (type.startsWith('application/json')) {
          const parsed = JSON.parse(res.body) as unknown;
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
            throw new Error(`2xx that is not a JSON object for ${route.method} ${url}: ${res.body}`);
          }
        } else if (!type.startsWith('text/html') && route.url !== '/media/:id') {
          throw new Error(`unexpected content type ${type} for ${route.method} ${url}`);
        }
      },
    ),
    { numRuns: RUNS, seed: 20261223, endOnFailure: true },
  );

  const statusLine = [...byStatus.entries()].sort((a, b) => a[0] - b[0]).map(([k, v]) => `${k}: ${v}`);
  console.log(`fuzz: ${RUNS} requests over ${counts.size} routes; by status ${statusLine.join(', ')}`);
  expect([...byStatus.values()].reduce((a, b) => a + b, 0)).toBe(RUNS);
}, 120_000);
