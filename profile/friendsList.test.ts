/*
 * Checks that a kept friends list stays right as pages and change answers are merged into it. The
 * first block runs fixed cases from one loaded list; the last test mixes random changes, pages and
 * polls against a small in-memory service and compares the end result with that service's own
 * lists. Both build rows with `entry` and `answer`, so a row's key carries its place in the order.
 */
import { fakePerson } from '../core/testing/fakes';
import {
  firstPage,
  lapsed,
  ONLINE_MS,
  sectionsOf,
  SECTIONS,
  withChanges,
  withPage,
  type FriendsAnswer,
  type KeptFriends,
  type Section,
} from './friendsList';

// Keys as the service writes them: the list, the time newest first, then the id.
const keyOf = (section: Section, updated: number, id: string) =>
  `${SECTIONS.indexOf(section)}${String(1e15 - 1 - updated).padStart(15, '0')}${id}`;
/**
 * The time is inverted and padded to 15 digits, so plain text order puts the newest first: 70
 * becomes 999999999999929 and sorts before 60, which becomes 999999999999939. `extra` is spread
 * last and can override any field of the person.
 */
const entry = (id: string, section: Section, updated: number, extra = {}) => ({
  section,
  person: { ...fakePerson({ id, handle: id }), key: keyOf(section, updated, id), seenAgo: 0, ...extra },
});
/**
 * Rows keep the order they are given within each list; nothing is sorted here, so callers pass
 * them in key order.
 */
const answer = (rows: ReturnType<typeof entry>[], rest: Partial<FriendsAnswer> = {}): FriendsAnswer => ({
  incoming: rows.filter((r) => r.section === 'incoming').map((r) => r.person),
  people: rows.filter((r) => r.section === 'people').map((r) => r.person),
  outgoing: rows.filter((r) => r.section === 'outgoing').map((r) => r.person),
  ...rest,
});
const ids = (kept: KeptFriends) => {
  const s = sectionsOf(kept);
  return {
    incoming: s.incoming.map((p) => p.id),
    people: s.people.map((p) => p.id),
    outgoing: s.outgoing.map((p) => p.id),
  };
};
const counts = (incoming: number, people: number, outgoing: number) => ({ incoming, people, outgoing });

describe('merging what changed', () => {
  // Loaded: two requests and two of five friends; the next page starts after f2.
  const kept = firstPage(
    answer(
      [
        entry('r1', 'incoming', 90),
        entry('r2', 'incoming', 80),
        entry('f1', 'people', 70),
        entry('f2', 'people', 60),
      ],
      {
        counts: counts(2, 5, 1),
        since: '10',
        nextCursor: keyOf('people', 60, 'f2'),
      },
    ),
    0,
  );

  // The cursor is the key of f2, and that decides what may show. A request at 85 falls between 90
  // and 80 and appears at once, while r2 as outgoing sorts beyond f2, so it is dropped until its
  // page is loaded.
  test.each<[string, FriendsAnswer, ReturnType<typeof ids>]>([
    [
      'an accepted request moves to the top of the friends',
      answer([entry('r1', 'people', 95)], { since: '11', removed: [], counts: counts(1, 6, 1) }),
      { incoming: ['r2'], people: ['r1', 'f1', 'f2'], outgoing: [] },
    ],
    [
      'a removed friend leaves',
      answer([], { since: '11', removed: ['f1'], counts: counts(2, 4, 1) }),
      { incoming: ['r1', 'r2'], people: ['f2'], outgoing: [] },
    ],
    [
      'a row that moves past the loaded pages leaves its place and waits for its page',
      answer([entry('r2', 'outgoing', 99)], { since: '11', removed: [], counts: counts(1, 5, 2) }),
      { incoming: ['r1'], people: ['f1', 'f2'], outgoing: [] },
    ],
    [
      'a new request shows in order among the loaded ones',
      answer([entry('r3', 'incoming', 85)], { since: '11', removed: [], counts: counts(3, 5, 1) }),
      { incoming: ['r1', 'r3', 'r2'], people: ['f1', 'f2'], outgoing: [] },
    ],
    [
      'a start over replaces the list',
      answer([entry('f9', 'people', 5)], { since: '40', startOver: true, counts: counts(0, 1, 0) }),
      { incoming: [], people: ['f9'], outgoing: [] },
    ],
  ])('%s', (_case, changes, expected) => {
    // All cases share one `kept`, so a merge that changed it in place would spoil the cases after
    // it.
    const merged = withChanges(kept, changes, 1);
    expect(ids(merged)).toEqual(expected);
    expect(merged.counts).toEqual(changes.counts);
    expect(merged.token).toBe(changes.since);
  });

  test('a page bringing a row still kept at its old place shows it once, where the page puts it', () => {
    // r1 was accepted a moment ago and sorts among the friends past f2; no poll has told it yet.
    const page = withPage(kept, answer([entry('r1', 'people', 50), entry('f3', 'people', 40)]), 1);
    // r1 leaves the requests and lands at 50, between f2 at 60 and f3 at 40. The page carries no
    // cursor, so nothing more is left to load.
    expect(ids(page)).toEqual({ incoming: ['r2'], people: ['f1', 'f2', 'r1', 'f3'], outgoing: [] });
    expect(page.more).toBe('');
  });

  test('an answer with nothing new keeps the same list, so nothing redraws', () => {
    // `toBe` demands the very same object, not an equal one; a newer token alone gives a new
    // object with equal rows and counts.
    expect(withChanges(kept, answer([], { since: '10' }), 1)).toBe(kept);
    const moved = withChanges(kept, answer([], { since: '12' }), 1);
    expect([moved.token, moved.rows, moved.counts]).toEqual(['12', kept.rows, kept.counts]);
  });

  test('an answer of a service that sends no token is the whole list', () => {
    // The answer has neither token nor counts, so the counts come from its rows and the old cursor
    // is dropped.
    const whole = withChanges(kept, answer([entry('f1', 'people', 70)]), 1);
    expect([ids(whole), whole.counts, whole.token, whole.more]).toEqual([
      { incoming: [], people: ['f1'], outgoing: [] },
      counts(0, 1, 0),
      '',
      '',
    ]);
  });

  test('an online mark lapses two minutes after the member was last seen, counted from the answer', () => {
    const shown = firstPage(
      answer([entry('a', 'people', 1, { online: true, seenAgo: 30_000 })], { since: '1' }),
      1000,
    );
    // Answered at 1000 and seen 30,000 ms before that, the member lapses at exactly 1000 +
    // ONLINE_MS - 30,000. One millisecond earlier the same object must come back.
    expect(lapsed(shown, 1000 + ONLINE_MS - 30_001)).toBe(shown);
    expect(sectionsOf(lapsed(shown, 1000 + ONLINE_MS - 30_000)).people[0].online).toBe(false);
  });
});

// A small service: rows in key order, a change number per row, pages by cursor and changes since a
// token, as the real one answers.
function fakeService() {
  const rows = new Map<string, { section: Section; updated: number; seq: number; gone: boolean }>();
  let head = 0;
  const live = () =>
    [...rows.entries()]
      .filter(([, r]) => !r.gone)
      .map(([id, r]) => entry(id, r.section, r.updated))
      .sort((a, b) => (a.person.key < b.person.key ? -1 : 1));
  const countsNow = () => {
    const l = live();
    // The spread relies on SECTIONS being in the order incoming, people, outgoing, as `counts`
    // takes them.
    return counts(
      ...(SECTIONS.map((s) => l.filter((r) => r.section === s).length) as [number, number, number]),
    );
  };
  return {
    set(id: string, section: Section | null, updated: number) {
      // A removed row stays in the map, marked gone, so `since` can still report its id. Its
      // section is then only a filler, and the new `seq` makes older tokens see the change.
      rows.set(id, { section: section ?? 'people', updated, seq: ++head, gone: section === null });
    },
    page(cursor: string, limit: number): FriendsAnswer {
      const after = live().filter((r) => r.person.key > cursor);
      const page = after.slice(0, limit);
      // Only the first page hands out a token. Later pages leave it alone, so changes made while
      // paging are still reported by the next poll.
      return answer(page, {
        ...(after.length > limit ? { nextCursor: page[page.length - 1].person.key } : {}),
        ...(cursor ? {} : { counts: countsNow(), since: String(head) }),
      });
    },
    since(token: string): FriendsAnswer {
      // The map holds one record per id, so a row changed several times since the token is
      // reported once, in its latest state.
      const changed = [...rows.entries()].filter(([, r]) => r.seq > Number(token));
      const shown = live().filter((r) => changed.some(([id]) => id === r.person.id));
      return answer(shown, {
        since: String(head),
        removed: changed.filter(([, r]) => r.gone).map(([id]) => id),
        ...(changed.length ? { counts: countsNow() } : {}),
      });
    },
    lists: () => ids(firstPage(answer(live()), 0)),
  };
}

test('pages loaded while the lists change end as the service lists them', () => {
  let seed = 7;
  // A fixed seed makes every run repeat the same steps. The first draw is 7 × 16807 = 117649, so
  // `random(50)` gives 49 and m0 starts at 1049.
  const random = (n: number) => ((seed = (seed * 16807) % 2147483647), seed % n);
  const service = fakeService();
  for (let i = 0; i < 80; i++) service.set(`m${i}`, SECTIONS[i % 3], 1000 + random(50));
  let time = 2000;
  let kept = firstPage(service.page('', 4), 0);
  for (let round = 0; round < 60; round++) {
    // A few changes, then a page or a poll.
    for (let c = random(4); c > 0; c--) {
      // Ids reach m89 while only m0 to m79 exist at the start, so new members appear and some
      // removals name a member never listed.
      const id = `m${random(90)}`;
      service.set(id, random(5) === 0 ? null : SECTIONS[random(3)], random(2) ? time++ : 1000 + random(50));
    }
    // While pages remain, about two rounds in three load one; otherwise the round polls.
    kept =
      random(3) && kept.more
        ? withPage(kept, service.page(kept.more, 4), 0)
        : withChanges(kept, service.since(kept.token), 0);
    // Never a member twice, even before the next poll.
    expect(new Set(kept.rows.map((r) => r.person.id)).size).toBe(kept.rows.length);
  }
  while (kept.more) kept = withPage(kept, service.page(kept.more, 4), 0);
  // One last poll is needed after the pages, since changes to rows already loaded arrive only that
  // way.
  kept = withChanges(kept, service.since(kept.token), 0);
  expect(ids(kept)).toEqual(service.lists());
  expect(kept.counts).toEqual(
    Object.fromEntries(Object.entries(service.lists()).map(([k, v]) => [k, v.length])),
  );
});
