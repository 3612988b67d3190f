import { sql } from 'kysely';

import { one, run, type Db } from '../db';
import { newSecret, sha256 } from '../ids';

export type TicketKind = 'onboarding' | 'reauth';
export type TicketRow = {
  hash: string;
  kind: TicketKind;
  member_id: string | null;
  email: string;
  google_sub: string;
  used: number;
  created: number;
  expires: number;
};

export const ONBOARDING_TTL_MS = 30 * 60_000;
export const REAUTH_TTL_MS = 10 * 60_000;

export async function issueTicket(
  db: Db,
  kind: TicketKind,
  who: { memberId?: string; email?: string; googleSub?: string },
  now = Date.now(),
): Promise<string> {
  const ticket = newSecret();
  const expires = now + (kind === 'onboarding' ? ONBOARDING_TTL_MS : REAUTH_TTL_MS);
  await run(
    db,
    sql`INSERT INTO tickets (hash, kind, member_id, email, google_sub, created, expires)
        VALUES (${sha256(ticket)}, ${kind}, ${who.memberId ?? null}, ${who.email ?? ''}, ${who.googleSub ?? ''},
          ${now}, ${expires})`,
  );
  return ticket;
}

export async function findTicket(db: Db, ticket: string, kind: TicketKind): Promise<TicketRow | undefined> {
  if (!ticket) return undefined;
  return one<TicketRow>(db, sql`SELECT * FROM tickets WHERE hash = ${sha256(ticket)} AND kind = ${kind}`);
}

/**
 * Marks a ticket used; false when another request used it first (conditional on the unused flag:
 * of two uses at once, the second update waits for the first and then changes nothing).
 */
export async function useTicket(db: Db, hash: string): Promise<boolean> {
  return (await run(db, sql`UPDATE tickets SET used = 1 WHERE hash = ${hash} AND used = 0`)) === 1;
}
