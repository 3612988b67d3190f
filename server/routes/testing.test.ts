/*
 * Dirties the data on purpose, with a member, a grant and a changed price, then posts the reset
 * and reads the tables and a new member's wallet to see that the starting state is back.
 */
import { sql } from 'kysely';

import { grantOnce } from '../repositories/economy';
import { all, one, run } from '../db';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService({ testRoutes: true });
});
afterAll(() => s.close());

test('a reset empties what members made and leaves a service that answers as a fresh one', async () => {
  const m = await addMember(s.db, { balance: 5 });
  await grantOnce(s.db, m.row.id, 10, 'before-reset');
  // Moves the price off 100, so the later check on vip_price shows that the reset restores
  // settings as well as deleting rows.
  await run(s.db, sql`UPDATE economy SET vip_price = 7`);
  expect((await call(s.app, 'POST', '/test/reset')).json).toEqual({});

  const counts = await all<{ n: number }>(
    s.db,
    sql`SELECT (SELECT COUNT(*) FROM members) AS n UNION ALL SELECT (SELECT COUNT(*) FROM ledger)
        UNION ALL SELECT (SELECT COUNT(*) FROM grants)`,
  );
  expect(counts.map((c) => c.n)).toEqual([0, 0, 0]);
  expect(await one(s.db, sql`SELECT vip_price FROM economy`)).toEqual({ vip_price: 100 });
  // Gifts must have rows after the reset, so emptying that table without refilling it would fail
  // here.
  expect((await one<{ n: number }>(s.db, sql`SELECT COUNT(*) AS n FROM gifts`))!.n).toBeGreaterThan(0);

  const fresh = await addMember(s.db);
  const wallet = await call(s.app, 'GET', '/wallet', { token: fresh.token });
  expect(wallet.status).toBe(200);
  expect(wallet.json.activity).toMatchObject({ progress: 0, status: 'collecting' });
});
