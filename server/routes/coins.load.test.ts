// Spending at once over real HTTP: gifts, paid room messages and VIP purchases race each other for
// the same coins. However they interleave, no balance goes below zero and every balance is its
// start plus its ledger.
import * as fc from 'fast-check';

import { sql } from 'kysely';

import { one, run } from '../db';
import { addMember, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
let origin: string;
beforeAll(async () => {
  s = await startService();
  origin = await s.app.listen({ host: '127.0.0.1', port: 0 });
  await run(s.db, sql`UPDATE economy SET paid_public = 1, region_price = 7, country_price = 3`);
});
afterAll(() => s.close());

type Op = { who: number; kind: 'gift' | 'room' | 'vip'; pick: number };

const op = fc.record({
  who: fc.nat({ max: 2 }),
  kind: fc.constantFrom<Op['kind']>('gift', 'room', 'vip'),
  pick: fc.nat({ max: 3 }),
});

let key = 0;
const GIFTS = ['sunshine', 'coffee', 'star', 'hello'];
const ROOMS = ['PH-BOH', 'PH'];

test('concurrent spending never takes a balance below zero, and the ledger accounts for every coin', async () => {
  const totals = { runs: 0, requests: 0, ok: 0, notEnough: 0, other: 0 };
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.nat({ max: 250 }), { minLength: 3, maxLength: 3 }),
      fc.array(op, { minLength: 10, maxLength: 40 }),
      async (starts, ops) => {
        const members: Awaited<ReturnType<typeof addMember>>[] = [];
        for (const balance of starts) members.push(await addMember(s.db, { balance }));
        const peer = await addMember(s.db);
        const send = async (o: Op) => {
          const m = members[o.who];
          const clientKey = `load-${++key}`;
          const body =
            o.kind === 'vip'
              ? { clientKey }
              : o.kind === 'gift'
                ? { peer: peer.row.id, text: '', kind: 'gift', gift: GIFTS[o.pick], ttl: 0, clientKey }
                : { room: ROOMS[o.pick % 2], text: `load ${clientKey}`, kind: 'text', ttl: 0, clientKey };
          const res = await fetch(`${origin}${o.kind === 'vip' ? '/vip' : '/messages'}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
            body: JSON.stringify(body),
          });
          const answer = (await res.json()) as { error?: string };
          totals.requests++;
          if (res.status === 200) totals.ok++;
          else if (answer.error === 'Not enough coins.') totals.notEnough++;
          else totals.other++;
        };
        await Promise.all(ops.map(send));
        totals.runs++;
        for (const [i, m] of members.entries()) {
          const row = (await one<{ balance: number }>(
            s.db,
            sql`SELECT balance FROM members WHERE id = ${m.row.id}`,
          ))!;
          const sum = (await one<{ total: number }>(
            s.db,
            sql`SELECT COALESCE(SUM(amount), 0)::bigint AS total FROM ledger WHERE member_id = ${m.row.id}`,
          ))!;
          expect(row.balance).toBeGreaterThanOrEqual(0);
          expect(row.balance).toBe(starts[i] + sum.total);
        }
      },
    ),
    { numRuns: 15 },
  );
  console.log(
    `coin load: ${totals.runs} runs, ${totals.requests} requests, ${totals.ok} accepted, ` +
      `${totals.notEnough} "Not enough coins.", ${totals.other} other refusals`,
  );
  expect(totals.notEnough).toBeGreaterThan(0);
  expect(totals.ok).toBeGreaterThan(0);
}, 60_000);
