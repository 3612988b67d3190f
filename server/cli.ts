// Operator commands: `npm run service -- <command> [argument]`.
import { sql } from 'kysely';

import { closeDb, one, openDb, PGDATA, run, transaction, type Db } from './db';
import { seedPlaces } from './places/seed';
import { newId } from './ids';
import { askRunningService, type CommandResult } from './operatorSocket';
import { GRANT_MAX, grantOnce } from './repositories/economy';
import { findMember, memberById, updateMember, type MemberRow } from './repositories/members';
import { endAllSessions } from './repositories/sessions';
import { seedDemo } from './seed/demo';
import type { MediaTarget } from './media/storage';
import { mediaStoreOf } from './media/stores';
import { loadSettings } from './settings';

const usage = `Usage: npm run service -- <command> [argument]

  make-admin <email or handle>       give a member the administrator role
  make-moderator <email or handle>   give a member the moderator role
  make-member <email or handle>      take a member's role back to member
  revoke-sessions <email or handle>  sign a member out on every device
  grant-coins <email or handle> <n>  give a member n coins, with an entry in their coin history
  referrals on|off                   accept new invitation codes at registration, or stop
  seed-demo                          add a small demo community (idempotent)

The database is the PostgreSQL server at DATABASE_URL when it is set, otherwise the embedded one in
DATA_DIR/${PGDATA} (DATA_DIR defaults to data/local), which only one process may open: while the
service runs, the command is sent to it through DATA_DIR/operator.sock.`;

export type { CommandResult };

async function member(db: Db, who: string | undefined): Promise<MemberRow | string> {
  if (!who) return 'Name a member by e-mail or handle.';
  const row = await findMember(db, who);
  if (!row || row.status === 'deleted') return `No member ${who}.`;
  return row;
}

/** Runs one operator command against an open database. */
export async function runCommand(
  db: Db,
  dataDir: MediaTarget,
  args: readonly string[],
): Promise<CommandResult> {
  const [command, arg, extra] = args;
  const roles: Record<string, MemberRow['role']> = {
    'make-admin': 'admin',
    'make-moderator': 'moderator',
    'make-member': 'member',
  };
  if (command && command in roles) {
    const role = roles[command];
    return transaction(db, async (tx) => {
      const row = await member(tx, arg);
      if (typeof row === 'string') return { ok: false, message: row };
      if (row.role === 'admin' && role !== 'admin') {
        // The active administrators' rows stay locked until the commit: two demotions at once
        // (here and in the admin screen) count them one after the other, so one always stays.
        const admins = await one<{ n: number }>(
          tx,
          sql`SELECT COUNT(*) AS n FROM (
                SELECT id FROM members WHERE role = 'admin' AND status = 'active' FOR UPDATE
              ) a`,
        );
        if ((admins?.n ?? 0) <= 1) return { ok: false, message: 'The last administrator cannot be removed.' };
      }
      await updateMember(tx, row.id, { role });
      return { ok: true, message: `@${row.handle} is now ${role}.` };
    });
  }
  if (command === 'revoke-sessions') {
    const row = await member(db, arg);
    if (typeof row === 'string') return { ok: false, message: row };
    const n = await endAllSessions(db, row.id);
    return { ok: true, message: `Ended ${n} session(s) of @${row.handle}.` };
  }
  if (command === 'grant-coins') {
    const row = await member(db, arg);
    if (typeof row === 'string') return { ok: false, message: row };
    const amount = Number(extra);
    const outcome = /^\d+$/.test(extra ?? '')
      ? await grantOnce(db, row.id, amount, `cli:${newId()}`)
      : 'invalid';
    if (outcome !== 'granted') {
      return { ok: false, message: `Give a whole number of coins from 1 to ${GRANT_MAX}.` };
    }
    const balance = (await memberById(db, row.id))!.balance;
    return { ok: true, message: `Gave @${row.handle} ${amount} coins; the balance is ${balance}.` };
  }
  if (command === 'referrals' && (arg === 'on' || arg === 'off')) {
    await run(db, sql`UPDATE growth SET referrals_enabled = ${arg === 'on' ? 1 : 0} WHERE id = 1`);
    return { ok: true, message: `Invitations are ${arg === 'on' ? 'open' : 'paused'}.` };
  }
  if (command === 'seed-demo') {
    const places = await seedPlaces(db);
    const demo = await seedDemo(db, { dataDir });
    return {
      ok: true,
      message: `Demo community: ${demo.created} new member(s), ${demo.members} in all${places ? `; ${places} places seeded` : ''}.`,
    };
  }
  return { ok: command === 'help' || command === undefined, message: usage };
}

async function main() {
  const settings = loadSettings();
  const args = process.argv.slice(2);
  if (args[0] === undefined || args[0] === 'help') {
    console.log(usage);
    return;
  }
  // A service running on the embedded database holds it: the command goes to that service.
  const viaService = settings.databaseUrl ? null : await askRunningService(settings.dataDir, args);
  if (viaService) {
    (viaService.ok ? console.log : console.error)(viaService.message);
    process.exitCode = viaService.ok ? 0 : 1;
    return;
  }
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    const result = await runCommand(db, mediaStoreOf(settings), args);
    (result.ok ? console.log : console.error)(result.message);
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    await closeDb(db);
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
