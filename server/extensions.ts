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
  // Maps a path or body id such as "anon:…" to a real member id; null when it does not know it.
  resolvePeer: ((db: Db, viewerId: string, id: string) => Maybe<string | null>)[];
  // The conversation such a mapped id speaks in, the same for both sides (an anonymous match keeps
  // its messages apart from the pair's private conversation); null when it does not know the id.
  peerThread: ((db: Db, viewerId: string, id: string) => Maybe<string | null>)[];
  // How the viewer knows the member behind such an id while it is anonymous: the record that
  // stands for them in every answer (messages, replies); null when the real record may be shown.
  peerPersona: ((db: Db, viewerId: string, id: string) => Maybe<Person | null>)[];
  // A block was made, by a real or a mapped id (`via`).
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
    resolvePeer: [],
    peerThread: [],
    peerPersona: [],
    blocked: [],
    blockedPersonas: [],
    messageSnapshot: [],
    ownImage: [],
    memberDeleted: [],
    avatarReplaced: [],
  };
}
