// One service call, as both ends see it: the app builds its request from it, the service declares
// its route from it (the right check, the input schemas and the answer's type).
import type * as z from 'zod/mini';

import { formEncode, uriEncode } from './encoding';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// Who may call: `signedOut` also without a session; the others need a session of that role or a
// higher one (an admin may do what a moderator may).
export type Access = 'signedOut' | 'member' | 'moderator' | 'admin';

export type Schema = z.ZodMiniType;

// An answer's check needs only a schema's `safeParse`: the areas' schemas have it, and so have the
// shapes the first bundle checks its few answers with before the schema library has loaded.
export type AnswerIssue = {
  readonly path: readonly PropertyKey[];
  readonly code: string;
  readonly expected?: string;
};
export type AnswerSchema = {
  safeParse(
    value: unknown,
  ):
    | { readonly success: true }
    | { readonly success: false; readonly error: { readonly issues: readonly AnswerIssue[] } };
};

export type Call = {
  readonly method: Method;
  // Fastify's form: ":name" marks a path piece.
  readonly path: string;
  readonly access: Access;
  readonly params?: Schema;
  readonly query?: Schema;
  readonly body?: Schema;
  // Absent for the routes that answer something other than a JSON object (media, web pages).
  readonly answer?: Schema;
  // Path pieces and query keys the app sends as they are; the others are URI-encoded.
  readonly raw?: readonly string[];
  // The query is form-encoded (a space becomes "+").
  readonly form?: boolean;
  // The refusal for input that breaks a rule without a text of its own.
  readonly invalid?: { readonly params?: string; readonly query?: string; readonly body?: string };
};

/** Keeps the definition's literal types, so both ends see its exact schemas. */
export function define<const C extends Call>(call: C): C {
  return call;
}

type In<S> = S extends Schema ? z.input<S> : never;
type Out<S> = S extends Schema ? z.output<S> : never;

// A part may be left out when it may be absent; a query also when each of its keys may be.
type Optional<K, S> = undefined extends S
  ? true
  : K extends 'query'
    ? Partial<S> extends S
      ? true
      : false
    : false;

type Part<C extends Call, K extends 'params' | 'query' | 'body'> = C[K] extends Schema
  ? Optional<K, In<C[K]>> extends true
    ? { [P in K]?: In<C[K]> }
    : { [P in K]: In<C[K]> }
  : { [P in K]?: never };

/** What the app passes: path pieces, query values and body, each only where the call has one. */
export type Input<C extends Call> = Part<C, 'params'> & Part<C, 'query'> & Part<C, 'body'>;

/** The answer's type, as the service builds it and the app reads it. */
export type Answer<C extends Call> = Out<C['answer']>;

/** What the service gets after its checks. */
export type Params<C extends Call> = Out<C['params']>;
export type Query<C extends Call> = Out<C['query']>;
export type Body<C extends Call> = Out<C['body']>;

export type Request = { path: string; method: Method; body?: unknown };

function piece(call: Call, key: string, value: string, form: boolean): string {
  if (call.raw?.includes(key)) return value;
  return form ? formEncode(value) : uriEncode(value);
}

/** The path (with its query) and the body the app sends for a call. */
export function requestOf<C extends Call>(call: C, input?: Input<C>): Request {
  const given = (input ?? {}) as { params?: Record<string, string>; query?: object; body?: unknown };
  let path = call.path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = given.params?.[key];
    if (typeof value !== 'string') throw new Error(`missing path piece ${key}`);
    return piece(call, key, value, false);
  });
  const pairs = Object.entries(given.query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (pairs.length) {
    const form = !!call.form;
    path +=
      '?' +
      pairs
        .map(([k, v]) => `${form ? formEncode(k) : uriEncode(k)}=${piece(call, k, String(v), form)}`)
        .join('&');
  }
  const request: Request = { path, method: call.method };
  if (given.body !== undefined) request.body = given.body;
  return request;
}
