import * as z from 'zod/mini';

import type { DeclinedReason } from './repositories/declined';

/** A refusal with the status and the catalog text the client shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

export function refuse(status: number, text: string): never {
  throw new Refusal(status, text);
}

/** The status a repository's refusal is answered with. */
export const DECLINED_STATUS: Readonly<Record<DeclinedReason, number>> = {
  invalid: 400,
  notEnoughCoins: 402,
  notFound: 404,
  taken: 409,
  ended: 410,
};

export const INVALID = 'Invalid request.';

/**
 * Checks a value against a schema. Issues carry the catalog text given in the schema; any issue
 * without one becomes `fallback`.
 */
export function parse<S extends z.ZodMiniType>(
  schema: S,
  value: unknown,
  fallback: string = INVALID,
): z.output<S> {
  const result = z.safeParse(schema, value ?? {}, { error: () => fallback });
  if (!result.success) refuse(400, result.error.issues[0]?.message || fallback);
  return result.data;
}

/** An answer that is always a JSON object; `{}` when there is nothing to say. */
export const ok = Object.freeze({}) as Record<string, never>;
