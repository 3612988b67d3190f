// The friends lists as the app keeps them: the pages loaded so far in list order, the counts, the
// token of the newest answer and the cursor of the next page. Polls bring what changed since the
// token; a changed row goes where its key says, or waits for its page when that is not loaded yet.
import type { Answer } from '../contract/define';
import type { FriendEntry } from '../contract/people';
import type { contract } from '../contract';
import type { Person } from '../core/records';

export type FriendsAnswer = Answer<typeof contract.friends.list>;
export type Section = 'incoming' | 'people' | 'outgoing';
export const SECTIONS: readonly Section[] = ['incoming', 'people', 'outgoing'];

// How long after being seen a member counts as online (the service's own window).
export const ONLINE_MS = 2 * 60_000;

type Row = { section: Section; person: FriendEntry; seenAt: number };

export type KeptFriends = {
  readonly rows: readonly Row[];
  readonly counts: Readonly<Record<Section, number>>;
  // The token to poll with; "" asks for a first page.
  readonly token: string;
  // The cursor of the next page; "" once every page is loaded.
  readonly more: string;
};

function rowsOf(answer: FriendsAnswer, now: number): Row[] {
  return SECTIONS.flatMap((section) =>
    answer[section].map((person) => ({ section, person, seenAt: now - (person.seenAgo ?? 0) })),
  );
}

// Rows without a key (a service that does not page) keep the order they came in.
const inOrder = (rows: Row[]) =>
  rows.every((r) => r.person.key !== undefined)
    ? rows.sort((a, b) => (a.person.key! < b.person.key! ? -1 : a.person.key! > b.person.key! ? 1 : 0))
    : rows;

const countsOf = (rows: readonly Row[]) => ({
  incoming: rows.filter((r) => r.section === 'incoming').length,
  people: rows.filter((r) => r.section === 'people').length,
  outgoing: rows.filter((r) => r.section === 'outgoing').length,
});

/** A first page, which replaces whatever was kept. */
export function firstPage(answer: FriendsAnswer, now: number): KeptFriends {
  const rows = inOrder(rowsOf(answer, now));
  return {
    rows,
    counts: answer.counts ?? countsOf(rows),
    token: answer.since ?? '',
    more: answer.nextCursor ?? '',
  };
}

/** The next page added after the kept ones; a row already kept (moved by a change) is the page's now. */
export function withPage(kept: KeptFriends, answer: FriendsAnswer, now: number): KeptFriends {
  const page = rowsOf(answer, now);
  const ids = new Set(page.map((r) => r.person.id));
  return {
    ...kept,
    rows: inOrder([...kept.rows.filter((r) => !ids.has(r.person.id)), ...page]),
    more: answer.nextCursor ?? '',
  };
}

/** What changed since the kept token merged in; an answer that starts over replaces the list. */
export function withChanges(kept: KeptFriends, answer: FriendsAnswer, now: number): KeptFriends {
  if (answer.startOver || !answer.since) return firstPage(answer, now);
  const changed = rowsOf(answer, now);
  if (changed.length === 0 && !answer.removed?.length && !answer.counts) {
    return answer.since === kept.token ? kept : { ...kept, token: answer.since };
  }
  const gone = new Set([...(answer.removed ?? []), ...changed.map((r) => r.person.id)]);
  // Past the last loaded row a changed row is left to its page, so no row shows out of place.
  const loaded = (r: Row) => kept.more === '' || (r.person.key ?? '') <= kept.more;
  return {
    rows: inOrder([...kept.rows.filter((r) => !gone.has(r.person.id)), ...changed.filter(loaded)]),
    counts: answer.counts ?? kept.counts,
    token: answer.since,
    more: kept.more,
  };
}

/** Online marks whose time ran out with no word from the service are taken down. */
export function lapsed(kept: KeptFriends, now: number): KeptFriends {
  const stale = (r: Row) => r.person.online && now - r.seenAt >= ONLINE_MS;
  if (!kept.rows.some(stale)) return kept;
  return {
    ...kept,
    rows: kept.rows.map((r) => (stale(r) ? { ...r, person: { ...r.person, online: false } } : r)),
  };
}

/** The loaded rows of each list. */
export function sectionsOf(kept: KeptFriends): Record<Section, Person[]> {
  const lists: Record<Section, Person[]> = { incoming: [], people: [], outgoing: [] };
  for (const r of kept.rows) lists[r.section].push(r.person);
  return lists;
}
