// Rewrites the service's real answers inside the page, through playwright's request interception:
// the request still reaches the service, and what comes back is changed before the app reads it.
import type { Page, Request, Route } from 'playwright-core';

export type Answer = { status: number; json: unknown };
export type Sent = { status: number; body: string; contentType: string };
export type Mutation = { name: string; rewrite(real: Answer): Sent };

const JSON_TYPE = 'application/json; charset=utf-8';
const REMOVE = Symbol('remove');
const HUGE = 'x'.repeat(200_000);

const sent = (status: number, value: unknown): Sent => ({
  status,
  body: JSON.stringify(value),
  contentType: JSON_TYPE,
});

// A copy of the answer with the value at a dotted path ("messages.0.author") replaced or removed.
function withValue(json: unknown, path: string, value: unknown): unknown {
  const copy = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
  const keys = path.split('.');
  let node: Record<string, unknown> = copy;
  for (const key of keys.slice(0, -1)) {
    const next = node[key];
    if (typeof next !== 'object' || next === null) throw new Error(`no "${path}" in the answer`);
    node = next as Record<string, unknown>;
  }
  const last = keys[keys.length - 1];
  if (value === REMOVE) delete node[last];
  else node[last] = typeof value === 'function' ? (value as (old: unknown) => unknown)(node[last]) : value;
  return copy;
}

const at = (name: string, path: string, value: unknown): Mutation => ({
  name: `${path} ${name}`,
  rewrite: (real) => sent(real.status, withValue(real.json, path, value)),
});

export const missing = (path: string) => at('missing', path, REMOVE);
export const nulled = (path: string) => at('null', path, null);
export const wrongType = (path: string, value: unknown) => at(`as ${JSON.stringify(value)}`, path, value);
export const unknownKind = (path: string, value: string) => at(`unknown "${value}"`, path, value);
export const hugeText = (path: string) => at('200 000 characters long', path, HUGE);
/** A list grown to n records: copies of its first, each with an id of its own. */
export const manyOf = (path: string, n: number) =>
  at(`${n} records long`, path, (old: unknown) => {
    const list = Array.isArray(old) ? old : [];
    if (list.length === 0) throw new Error(`"${path}" is empty`);
    return Array.from({ length: n }, (_, i) => ({ ...list[0], id: `${String(list[0].id)}-copy${i}` }));
  });
export const nullRecord = (path: string) =>
  at('with a null record first', path, (old: unknown) => [null, ...(old as unknown[])]);
export const extraFields = (path?: string): Mutation => ({
  name: `extra fields${path ? ` in ${path}` : ''}`,
  rewrite: (real) =>
    sent(
      real.status,
      path
        ? withValue(real.json, path, (old: unknown) => ({
            ...(old as object),
            futureField: { deep: [1, 'two'] },
          }))
        : { ...(real.json as object), futureField: { deep: [1, 'two'] }, anotherOne: null },
    ),
});
export const whole = (name: string, value: unknown): Mutation => ({
  name: `the answer ${name}`,
  rewrite: (real) => sent(real.status, value),
});
export const html = (status: number): Mutation => ({
  name: `an HTML page with ${status}`,
  rewrite: () => ({
    status,
    body: '<html><head><title>Bad gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    contentType: 'text/html',
  }),
});
export const emptyBody = (status = 200): Mutation => ({
  name: `an empty body with ${status}`,
  rewrite: () => ({ status, body: '', contentType: JSON_TYPE }),
});
export const truncated = (): Mutation => ({
  name: 'truncated JSON',
  rewrite: (real) => {
    const body = JSON.stringify(real.json);
    return { status: real.status, body: body.slice(0, Math.floor(body.length / 2)), contentType: JSON_TYPE };
  },
});
export const withStatus = (status: number, error?: string): Mutation => ({
  name: `status ${status}${error ? ' with an error' : ''}`,
  rewrite: (real) => sent(status, error ? { error } : real.json),
});

export type Target = { method: string; path: (pathname: string) => boolean; query?: RegExp };

export type Rewriting = {
  /** Settles once the first rewritten answer went to the page. */
  readonly delivered: Promise<void>;
  /** How many answers were rewritten so far. */
  readonly count: () => number;
  /** Answers from now on come from the service as they are. */
  lift(): Promise<void>;
};

/** Rewrites every answer of the target with the mutation until lifted. */
export async function rewrite(page: Page, target: Target, mutation: Mutation): Promise<Rewriting> {
  let count = 0;
  let resolve: () => void = () => {};
  const delivered = new Promise<void>((r) => (resolve = r));
  const matches = (url: URL) => target.path(url.pathname) && (!target.query || target.query.test(url.search));
  const handler = async (route: Route, request: Request) => {
    if (request.method() !== target.method) return route.fallback();
    let real: Answer;
    try {
      const response = await route.fetch();
      const text = await response.text();
      real = { status: response.status(), json: text ? (JSON.parse(text) as unknown) : {} };
    } catch {
      // The page went away meanwhile.
      return route.abort().catch(() => {});
    }
    const changed = mutation.rewrite(real);
    await route
      .fulfill({ status: changed.status, body: changed.body, contentType: changed.contentType })
      .catch(() => {});
    count += 1;
    resolve();
  };
  await page.route(matches, handler);
  return {
    delivered,
    count: () => count,
    lift: () => page.unroute(matches, handler),
  };
}
