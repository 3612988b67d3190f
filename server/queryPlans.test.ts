// Every query that a conversation read or a send runs is recorded with its arguments, and its
// plan must be able to find rows through an index: no table that grows with use is scanned whole.
// Test tables are tiny, so the planner would rightly prefer reading them whole; with sequential
// scans priced out, a plan still holds one only where no index can serve.
import { CompiledQuery, sql } from 'kysely';

import { handleOf, run, transaction, type Db } from './db';
import { insertMessage } from './repositories/messages';
import { addMember, call, onPostgres, startService, type TestService } from './testing/serviceTest';

/**
 * Keeps the bound values beside the SQL text because the text holds placeholders such as $1, and
 * plan() must pass the same values when it explains the statement.
 */
type Recorded = { text: string; args: readonly unknown[] };

/**
 * Hands back the very array the observer pushes to, so callers must empty it in place (length = 0
 * or splice). Assigning a new array to the variable would leave the observer filling the old one.
 */
function recordQueries(db: Db): Recorded[] {
  const seen: Recorded[] = [];
  handleOf(db)!.changes.observers.add((q) => {
    // plan() runs through the same database, so without this test its own EXPLAIN statements could
    // join the list they are meant to examine.
    if (!/^\s*EXPLAIN\b/i.test(q.sql)) seen.push({ text: q.sql, args: q.parameters });
  });
  return seen;
}

// Tables whose size stays bounded by configuration (the economy row, the gift catalogue), and the
// one-row change counters the read cache polls.
const SMALL = new Set(['economy', 'growth', 'gifts', 'activity_campaign', 'change_count', 'presence_count']);

/**
 * The keys are spelled as PostgreSQL writes them in its JSON plans. Joins and sorts read no table
 * of their own and so carry no relation name; child steps sit under Plans.
 */
type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] };

/**
 * Returns the plan as a flat list of nodes. EXPLAIN without ANALYZE plans a statement but does not
 * execute it, so a recorded INSERT or DELETE can be examined without changing rows a second time.
 */
async function plan(db: Db, q: Recorded): Promise<PlanNode[]> {
  return transaction(db, async (tx) => {
    // SET LOCAL ends with its transaction, so it has to share tx with the EXPLAIN below. Set
    // outside a transaction, it would have no effect on the plan.
    await sql`SET LOCAL enable_seqscan = off`.execute(tx);
    const result = await tx.executeQuery<{ 'QUERY PLAN': unknown }>(
      CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.text}`, [...q.args]),
    );
    // The plan column is accepted both as JSON text and as an already parsed value. It holds an
    // array whose entries each carry a root node under Plan.
    const raw = result.rows[0]['QUERY PLAN'];
    const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
    const nodes: PlanNode[] = [];
    // Visits a parent before its children and stops where Plans is absent. Subqueries and CTEs
    // also hang under Plans, so a scan buried in one of them is found too.
    const walk = (n: PlanNode) => {
      nodes.push(n);
      n.Plans?.forEach(walk);
    };
    parsed.forEach((p) => walk(p.Plan));
    return nodes;
  });
}

/**
 * Statements such as BEGIN or SET cannot be explained, so they yield an empty list before plan()
 * is called. For the rest, a plan with an Index Scan on messages and a Seq Scan on gifts gives [],
 * while a Seq Scan on messages gives ['Seq Scan on messages'].
 */
async function scans(db: Db, q: Recorded): Promise<string[]> {
  if (!/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(q.text)) return [];
  return (await plan(db, q))
    .filter((n) => n['Node Type'] === 'Seq Scan' && !SMALL.has(n['Relation Name'] ?? ''))
    .map((n) => `Seq Scan on ${n['Relation Name']}`);
}

/** The whole-table scans of the queries recorded since the last look. */
async function scansOf(db: Db, queries: Recorded[]): Promise<string[]> {
  // Takes the batch and empties the shared array in one step, before any planning. Statements
  // issued while planning then land in the array and not in the batch being walked.
  const batch = queries.splice(0);
  const found: string[] = [];
  for (const q of batch) {
    // Whitespace is folded so that a query written over several lines stays on one line in the
    // failure output, next to the scan it caused.
    for (const d of await scans(db, q)) found.push(`${d}  ←  ${q.text.replace(/\s+/g, ' ')}`);
  }
  return found;
}

/**
 * One service and one recording serve all the suites here, so rows written by an earlier suite are
 * still present in a later one.
 */
let s: TestService;
let queries: Recorded[];
// Runs before the suites' own setup, which is therefore recorded as well. That is why a test
// empties the list before the request it measures.
beforeAll(async () => {
  s = await startService();
  queries = recordQueries(s.db);
});
afterAll(() => s.close());

describe('query plans of the conversation paths', () => {
  type Who = Awaited<ReturnType<typeof addMember>>;
  let ana: Who;
  let ben: Who;
  let answered: string;

  // Ben's room message gives the room send something to reply to, and his private one gives Ana a
  // dialog to list, page through and mark as read. Ana needs a balance for the paths that charge
  // her.
  beforeAll(async () => {
    ana = await addMember(s.db, { balance: 500 });
    ben = await addMember(s.db);
    answered = (
      await insertMessage(s.db, { authorId: ben.row.id, roomId: 'PH-BOH', kind: 'text', text: 'hi' })
    ).row.id;
    await insertMessage(s.db, { authorId: ben.row.id, peerId: ana.row.id, kind: 'text', text: 'hello' });
  });

  // The requests are wrapped in functions because this table is built while the suite is being
  // declared, before beforeAll has set ana, ben and answered. The entries share those members and
  // run in the listed order, and each write with a clientKey has a different one.
  const paths: [string, () => Promise<{ status: number }>][] = [
    [
      'room send (burst limit, repeated text, reply, charge)',
      () =>
        call(s.app, 'POST', '/messages', {
          token: ana.token,
          body: {
            room: 'PH-BOH',
            text: 'hello all',
            kind: 'text',
            ttl: 0,
            replyTo: answered,
            clientKey: 'k1',
          },
        }),
    ],
    [
      'private send',
      () =>
        call(s.app, 'POST', '/messages', {
          token: ana.token,
          body: { peer: ben.row.id, text: 'hi ben', kind: 'text', ttl: 3600, clientKey: 'k2' },
        }),
    ],
    ['room page', () => call(s.app, 'GET', '/messages?room=PH-BOH&limit=100', { token: ana.token })],
    ['peer page', () => call(s.app, 'GET', `/messages?peer=${ben.row.id}&limit=100`, { token: ana.token })],
    [
      'older peer page',
      () => call(s.app, 'GET', `/messages?peer=${ben.row.id}&limit=100&cursor=999999`, { token: ana.token }),
    ],
    [
      'older room page',
      () => call(s.app, 'GET', '/messages?room=PH-BOH&limit=100&cursor=999999', { token: ana.token }),
    ],
    ['the dialog list', () => call(s.app, 'GET', '/dialogs', { token: ana.token })],
    [
      'read mark',
      () =>
        call(s.app, 'POST', '/messages/read', {
          token: ana.token,
          body: { peer: ben.row.id, until: Date.now() },
        }),
    ],
    ['the member poll', () => call(s.app, 'GET', '/me', { token: ana.token })],
    ['the wallet poll', () => call(s.app, 'GET', '/wallet', { token: ana.token })],
    ['a VIP purchase', () => call(s.app, 'POST', '/vip', { token: ana.token, body: { clientKey: 'v1' } })],
  ];

  test.each(paths)('%s reads through indexes only', async (_name, run) => {
    queries.length = 0;
    // A refused request could stop before its interesting queries, so the status is checked before
    // the plans.
    expect((await run()).status).toBe(200);
    // Guards against an empty pass: with nothing recorded, scansOf returns [] and the last check
    // would hold without having examined a plan.
    expect(queries.length).toBeGreaterThan(0);
    expect(await scansOf(s.db, queries)).toEqual([]);
  });

  test("the room-send checks search the sender's recent public messages, not the room", async () => {
    queries.length = 0;
    const body = { room: 'PH-BOH', text: 'again', kind: 'text', ttl: 0, clientKey: 'k3' };
    expect((await call(s.app, 'POST', '/messages', { token: ben.token, body })).status).toBe(200);
    // Matches the recorded text, where the author appears as a numbered placeholder, so the
    // pattern does not depend on Ben's id.
    const checks = queries.filter((q) =>
      /FROM messages WHERE author_id = \$\d+ AND room_id IS NOT NULL/.test(q.text),
    );
    // The burst limit and the repeat check are one statement; it and the activity campaign's count
    // read the sender's messages on their index, never the room's.
    expect(checks.filter((q) => /AS recent\b/.test(q.text))).toHaveLength(1);
    // One is the statement with AS recent, the other the campaign's count. A further query of this
    // shape added to the send would fail here.
    expect(checks).toHaveLength(2);
    for (const check of checks) {
      // The plan must touch messages in exactly one node, and that node must name the index. A
      // second read of the table adds an entry, and a bitmap heap scan names the table but no
      // index, so either would fail the comparison.
      const reads = (await plan(s.db, check)).filter((n) => n['Relation Name'] === 'messages');
      expect(reads.map((n) => n['Index Name'])).toEqual(['messages_author_room']);
    }
  });

  test('a private page, an older room page and the dialog list read again while nothing changed run no query', async () => {
    const reads = [
      `/messages?peer=${ben.row.id}&limit=100`,
      `/messages?peer=${ben.row.id}&limit=100&cursor=999999`,
      '/messages?room=PH-BOH&limit=100&cursor=999999',
      '/dialogs',
    ];
    // Makes one pass over the four reads and returns the statements that reached the database,
    // leaving out the change-counter poll and the transaction brackets, which say nothing about
    // whether a page was remembered.
    const again = async () => {
      queries.length = 0;
      for (const url of reads) expect((await call(s.app, 'GET', url, { token: ana.token })).status).toBe(200);
      return queries
        .filter((q) => !/change_count|^\s*(BEGIN|COMMIT|ROLLBACK)/i.test(q.text))
        .map((q) => q.text);
    };
    // On PostgreSQL the check for other processes' writes sees the setup's own commits on its clock
    // and forgets once more: let it settle before the reads that must find everything remembered.
    await again();
    if (onPostgres) {
      await new Promise((r) => setTimeout(r, 450));
      await again();
    }
    // The typing notice alone is read again, on its own quarter-second clock.
    expect((await again()).filter((q) => !/FROM typing_notices/.test(q))).toEqual([]);
    // A new message forgets them: the next read shows it.
    await call(s.app, 'POST', '/messages', {
      token: ben.token,
      body: { peer: ana.row.id, text: 'fresh', kind: 'text', ttl: 0, clientKey: 'k-fresh' },
    });
    // Ben wrote the message but Ana reads it, so this shows that a write by one side also
    // refreshes what was remembered for the other. The newest message is last on the page.
    const page = await call(s.app, 'GET', `/messages?peer=${ben.row.id}&limit=100`, { token: ana.token });
    expect(page.json.messages.at(-1).text).toBe('fresh');
    // The dialog list is checked apart from the page because both were remembered above, and a
    // write that refreshed just one of them would leave the other stale.
    expect((await call(s.app, 'GET', '/dialogs', { token: ana.token })).json.dialogs[0].last.text).toBe(
      'fresh',
    );
  });

  test('a room page costs the same number of queries for 1 author or 100', async () => {
    // A room the other tests here do not write to, so the messages on its page are the ones
    // inserted below.
    const room = 'PH-CEB';
    const count = async () => {
      queries.length = 0;
      expect(
        (await call(s.app, 'GET', `/messages?room=${room}&limit=100`, { token: ana.token })).status,
      ).toBe(200);
      // The read cache's check for other processes' writes runs on a clock; it reads no table.
      return queries.filter((q) => !/change_count|^\s*(BEGIN|COMMIT|ROLLBACK)/i.test(q.text)).length;
    };
    // Its id is kept because the later messages in this room reply to it, which makes the page
    // load quoted messages as well as authors.
    const first = (await insertMessage(s.db, { authorId: ben.row.id, roomId: room, kind: 'text', text: 'a' }))
      .row;
    await insertMessage(s.db, {
      authorId: ana.row.id,
      roomId: room,
      kind: 'text',
      text: 'b',
      replyTo: first.id,
    });
    // The baseline already includes a reply and two authors, so the queries that load those are
    // counted before the room grows.
    const few = await count();
    for (let i = 0; i < 100; i++) {
      // Odd rounds use PH-BOH-PAN and even ones RU-MOW, 50 authors each, so a lookup made once per
      // city would also change the count.
      const author = await addMember(s.db, { city: i % 2 ? 'PH-BOH-PAN' : 'RU-MOW' });
      await insertMessage(s.db, {
        authorId: author.row.id,
        roomId: room,
        kind: 'text',
        text: `m${i}`,
        replyTo: first.id,
      });
    }
    // The room now holds 102 messages and the page asks for 100. Loading authors or replies one by
    // one would add queries with the rows; exact equality also fails if the page were answered
    // with fewer queries than before.
    expect(await count()).toBe(few);
  });
});

describe('query plans of the moderation queues', () => {
  type Who = Awaited<ReturnType<typeof addMember>>;
  let ana: Who;
  let mod: Who;

  // Puts rows behind the queues before they are read: public notes by Ana, a bug report of hers
  // and an activity candidate.
  beforeAll(async () => {
    ana = await addMember(s.db);
    mod = await addMember(s.db, { role: 'moderator' });
    for (let i = 0; i < 3; i++) {
      await insertMessage(s.db, { authorId: ana.row.id, roomId: 'PH-BOH', kind: 'text', text: `note ${i}` });
    }
    // Written straight to the table, so Ana is a candidate without having to send enough messages
    // to become one.
    await run(s.db, sql`INSERT INTO activity_candidates (member_id, reached) VALUES (${ana.row.id}, 1)`);
    await call(s.app, 'POST', '/bugs', {
      token: ana.token,
      body: {
        clientKey: 'b1',
        description: 'Something broke here',
        platform: 'android',
        version: '1',
        screen: 'chats',
      },
    });
  });

  // The held send comes first, so its review row exists when the public review queue is read. The
  // sender still gets a 200 for a held message. Paths under /admin use the moderator's token, the
  // others Ana's.
  const paths: [string, () => Promise<{ status: number }>][] = [
    [
      'a held room send (the filter and its review row)',
      () =>
        call(s.app, 'POST', '/messages', {
          token: ana.token,
          body: { room: 'PH-BOH', text: 'call 0917 123 4567', kind: 'text', ttl: 0, clientKey: 'held1' },
        }),
    ],
    ['the public review queue', () => call(s.app, 'GET', '/admin/public-content', { token: mod.token })],
    ['the activity queue', () => call(s.app, 'GET', '/admin/activity', { token: mod.token })],
    [
      'the activity evidence',
      () => call(s.app, 'GET', `/admin/activity/evidence?user=${ana.row.id}`, { token: mod.token }),
    ],
    ["a member's bug reports", () => call(s.app, 'GET', '/bugs', { token: ana.token })],
    ['every bug report', () => call(s.app, 'GET', '/admin/bugs', { token: mod.token })],
  ];

  test.each(paths)('%s reads through indexes only', async (_name, run) => {
    queries.length = 0;
    expect((await run()).status).toBe(200);
    expect(queries.length).toBeGreaterThan(0);
    expect(await scansOf(s.db, queries)).toEqual([]);
  });
});

describe('query plans of matchmaking', () => {
  type Who = Awaited<ReturnType<typeof addMember>>;
  let ana: Who;
  let ben: Who;
  let carl: Who;
  let anonBen = '';
  let matchId = '';

  // Each of the 20 searches is cancelled before the next one starts. One left waiting could be
  // paired with a later search, and Ana and Ben must end up matched with each other.
  beforeAll(async () => {
    // Enough other searches that a whole-table scan would show.
    for (let i = 0; i < 20; i++) {
      const other = await addMember(s.db);
      await call(s.app, 'POST', '/connections', {
        token: other.token,
        body: { requestId: `old${i}`, gender: 'any' },
      });
      await call(s.app, 'POST', '/connections/cancel', {
        token: other.token,
        body: { requestId: `old${i}` },
      });
    }
    ana = await addMember(s.db);
    ben = await addMember(s.db);
    carl = await addMember(s.db);
    // Ana has to start first and wait, so that Ben's start finds her and its answer carries the
    // matchId.
    await call(s.app, 'POST', '/connections', { token: ana.token, body: { requestId: 'ra', gender: 'any' } });
    const paired = await call(s.app, 'POST', '/connections', {
      token: ben.token,
      body: { requestId: 'rb', gender: 'any' },
    });
    matchId = paired.json.matchId;
    // The peer id is taken from Ana's own view of the match, not from Ben's row, because the
    // anonymous page and send below address him by it.
    anonBen = (await call(s.app, 'GET', '/connections', { token: ana.token })).json.peer.id;
  });

  // The order matters. Carl can wait because Ana and Ben are already paired and the old searches
  // are cancelled; the anonymous page and send run before the two consents; and Ben's consent
  // opens the match only because Ana's came just before it. The pulse must name 'ra', the request
  // Ana started with.
  const paths: [string, () => Promise<{ status: number }>][] = [
    ['the state', () => call(s.app, 'GET', '/connections', { token: ana.token })],
    [
      'a start that waits',
      () =>
        call(s.app, 'POST', '/connections', {
          token: carl.token,
          body: { requestId: 'w', gender: 'any' },
        }),
    ],
    [
      'a pulse',
      () =>
        call(s.app, 'POST', '/connections/pulse', {
          token: ana.token,
          body: { requestId: 'ra', mediaActive: false },
        }),
    ],
    [
      'an anonymous page',
      () =>
        call(s.app, 'GET', `/messages?peer=${encodeURIComponent(anonBen)}&limit=100`, { token: ana.token }),
    ],
    [
      'an anonymous send',
      () =>
        call(s.app, 'POST', '/messages', {
          token: ana.token,
          body: { peer: anonBen, text: 'hi', kind: 'text', ttl: 0, clientKey: 'anon1' },
        }),
    ],
    [
      'a consent',
      () => call(s.app, 'POST', '/connections/open', { token: ana.token, body: { matchId, accept: true } }),
    ],
    [
      'the consent that opens',
      () => call(s.app, 'POST', '/connections/open', { token: ben.token, body: { matchId, accept: true } }),
    ],
  ];

  // With nothing recorded scansOf returns [], so a path here that runs no statement passes on its
  // status alone.
  test.each(paths)('%s reads through indexes only', async (_name, run) => {
    queries.length = 0;
    expect((await run()).status).toBe(200);
    expect(await scansOf(s.db, queries)).toEqual([]);
  });
});
