import type { Me } from '../contract/me';
import type { Person } from '../contract/records';
import type { Db } from './db';
import type { MemberRow } from './repositories/members';

/** A snapshot of a reported message, kept as the report's evidence. */
export type MessageSnapshot = { text: string; kind: string; media?: string };

// A hook may answer at once or later; callers await each one.
type Maybe<T> = T | Promise<T>;

/**
 * Seams where later route modules plug into the core routes. A module fills them when it is
 * registered (`app.ext.meFields.push(...)`); the core works without any of them. A hook called
 * inside a transaction is given the transaction as its `db`.
 */
export type Extensions = {
  // Extra fields of GET /me from modules the core does not know. GET /me remembers
  // them until the data changes, and for one second at most.
  meFields: ((db: Db, member: MemberRow) => Maybe<Partial<Me>>)[];
  // A block was made, by a real or an anonymous id (`via`).
  blocked: ((db: Db, blockerId: string, blockedId: string, via: string) => Maybe<void>)[];
  // Blocked members the blocker knows only under another record (an anonymous partner), by real id.
  blockedPersonas: ((db: Db, blockerId: string) => Maybe<Map<string, Person>>)[];
  // The reported message as the reporter could see it, or null when it is not theirs to report.
  messageSnapshot: ((
    db: Db,
    reporterId: string,
    targetId: string,
    messageId: string,
  ) => Maybe<MessageSnapshot | null>)[];
  // Whether a media id is an image this member uploaded (profile photos).
  ownImage: ((db: Db, memberId: string, mediaId: string) => Maybe<boolean>)[];
  // Clean-up when a member deletes the account.
  memberDeleted: ((db: Db, memberId: string) => Maybe<void>)[];
  // A saved profile photo took the place of another one, which may go now.
  avatarReplaced: ((db: Db, memberId: string, oldMediaId: string) => Maybe<void>)[];
};

export function newExtensions(): Extensions {
  return {
    meFields: [],
    blocked: [],
    blockedPersonas: [],
    messageSnapshot: [],
    ownImage: [],
    memberDeleted: [],
    avatarReplaced: [],
  };
}
