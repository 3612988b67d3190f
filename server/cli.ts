// Operator commands: `npm run service -- <command> [argument]`.
import path from 'path';

import { DB_FILE } from './app';
import { openDb, type Db } from './db';
import { seedPlaces } from './places/seed';
import { newId } from './ids';
import { GRANT_MAX, grantOnce } from './repositories/economy';
import { findMember, memberById, updateMember, type MemberRow } from './repositories/members';
import { endAllSessions } from './repositories/sessions';
import { seedDemo } from './seed/demo';
import { loadSettings } from './settings';

const usage = `Usage: npm run service -- <command> [argument]

  make-admin <email or handle>       give a member the administrator role
  make-moderator <email or handle>   give a member the moderator role
  make-member <email or handle>      take a member's role back to member
  revoke-sessions <email or handle>  sign a member out on every device
  grant-coins <email or handle> <n>  give a member n coins, with an entry in their coin history
  referrals on|off                   accept new invitation codes at registration, or stop
  seed-demo                          add a small demo community (idempotent)

The database is DATA_DIR/${DB_FILE} (DATA_DIR defaults to data/local).`;

export type CommandResult = { ok: boolean; message: string };

function member(db: Db, who: string | undefined): MemberRow | string {
  if (!who) return 'Name a member by e-mail or handle.';
  const row = findMember(db, who);
  if (!row || row.status === 'deleted') return `No member ${who}.`;
  return row;
}

/** Runs one operator command against an open database. */
export async function runCommand(db: Db, dataDir: string, args: readonly string[]): Promise<CommandResult> {
  const [command, arg, extra] = args;
  const roles: Record<string, MemberRow['role']> = {
    'make-admin': 'admin',
    'make-moderator': 'moderator',
    'make-member': 'member',
  };
  if (command && command in roles) {
    const row = member(db, arg);
    if (typeof row === 'string') return { ok: false, message: row };
    const role = roles[command];
    if (row.role === 'admin' && role !== 'admin') {
      const admins = (
        db.prepare("SELECT COUNT(*) AS n FROM members WHERE role = 'admin' AND status = 'active'").get() as {
          n: number;
        }
      ).n;
      if (admins <= 1) return { ok: false, message: 'The last administrator cannot be removed.' };
    }
    updateMember(db, row.id, { role });
    return { ok: true, message: `@${row.handle} is now ${role}.` };
  }
  if (command === 'revoke-sessions') {
    const row = member(db, arg);
    if (typeof row === 'string') return { ok: false, message: row };
    const n = endAllSessions(db, row.id);
    return { ok: true, message: `Ended ${n} session(s) of @${row.handle}.` };
  }
  if (command === 'grant-coins') {
    const row = member(db, arg);
    if (typeof row === 'string') return { ok: false, message: row };
    const amount = Number(extra);
    const outcome = /^\d+$/.test(extra ?? '') ? grantOnce(db, row.id, amount, `cli:${newId()}`) : 'invalid';
    if (outcome !== 'granted') {
      return { ok: false, message: `Give a whole number of coins from 1 to ${GRANT_MAX}.` };
    }
    const balance = memberById(db, row.id)!.balance;
    return { ok: true, message: `Gave @${row.handle} ${amount} coins; the balance is ${balance}.` };
  }
  if (command === 'referrals' && (arg === 'on' || arg === 'off')) {
    db.prepare('UPDATE growth SET referrals_enabled = ? WHERE id = 1').run(arg === 'on' ? 1 : 0);
    return { ok: true, message: `Invitations are ${arg === 'on' ? 'open' : 'paused'}.` };
  }
  if (command === 'seed-demo') {
    const places = seedPlaces(db);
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
  const db = openDb(path.join(settings.dataDir, DB_FILE));
  // The running service may hold the database for a while (filling the world's cities at first
  // start): wait for it rather than fail.
  db.pragma('busy_timeout = 60000');
  try {
    const result = await runCommand(db, settings.dataDir, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.message);
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    db.close();
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
