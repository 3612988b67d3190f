import type { Db } from '../db';
import { newSecret, sha256 } from '../ids';
import { sql } from '../statements';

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

export function issueTicket(
  db: Db,
  kind: TicketKind,
  who: { memberId?: string; email?: string; googleSub?: string },
  now = Date.now(),
): string {
  const ticket = newSecret();
  sql(
    db,
    `INSERT INTO tickets (hash, kind, member_id, email, google_sub, created, expires)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(ticket),
    kind,
    who.memberId ?? null,
    who.email ?? '',
    who.googleSub ?? '',
    now,
    now + (kind === 'onboarding' ? ONBOARDING_TTL_MS : REAUTH_TTL_MS),
  );
  return ticket;
}

export function findTicket(db: Db, ticket: string, kind: TicketKind): TicketRow | undefined {
  if (!ticket) return undefined;
  return sql<[string, string], TicketRow>(db, 'SELECT * FROM tickets WHERE hash = ? AND kind = ?').get(
    sha256(ticket),
    kind,
  );
}

/** Marks a ticket used; false when another request used it first. */
export function useTicket(db: Db, hash: string): boolean {
  return sql(db, 'UPDATE tickets SET used = 1 WHERE hash = ? AND used = 0').run(hash).changes === 1;
}
