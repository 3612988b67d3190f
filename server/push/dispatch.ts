import { sql } from 'kysely';

import type { NoticeKind } from '../../contract/records';
import { one, type Db } from '../db';
import { blockedBetween } from '../repositories/people';
import { localize } from '../texts';
import { claimPushes, finishPushes, retryPushes, type OutboxRow } from './outbox';
import type { PushData, PushSender } from './sender';
import { dropToken, memberTokens } from './tokens';

export type Push = {
  sender: PushSender;
  /** Starts the worker that drains the outbox (`push_outbox`) every POLL_MS. */
  start(): void;
  /**
   * Delivers everything queued so far, gathering windows or not, and resolves once it is out
   * (tests, shutdown). Stops the worker when `stop` is set.
   */
  settled(opts?: { stop?: boolean }): Promise<void>;
};

// How often the worker looks for due alerts: every process of a cluster looks, each claims its own.
const POLL_MS = 500;

type NoticeRow = {
  kind: NoticeKind;
  peer: string;
  title: string;
  notifications: number;
  status: string;
  ui_language: string;
  ui_locale: string;
};

function screenOf(kind: string): string {
  return kind.startsWith('friend_') ? 'friends' : 'conversation';
}

type Log = { warn(o: object, text: string): void };

export function createPush(db: Db, sender: PushSender, log: Log): Push {
  // Whether the alert reached no device while one at least failed (so it is worth another try).
  async function deliver(memberId: string, noticeId: string): Promise<'done' | 'failed'> {
    // Read after the notice's transaction committed: a rolled-back notice was never queued.
    const row = await one<NoticeRow>(
      db,
      sql`SELECT n.kind, n.peer, n.title, m.notifications, m.status, m.ui_language, m.ui_locale
          FROM notifications n JOIN members m ON m.id = n.member_id
          WHERE n.id = ${noticeId} AND n.member_id = ${memberId}`,
    );
    if (!row || !row.notifications || row.status !== 'active') return 'done';
    if (row.peer && (await blockedBetween(db, memberId, row.peer))) return 'done';
    const tokens = await memberTokens(db, memberId);
    if (!tokens.length) return 'done';
    const russian =
      row.ui_language === 'ru' || (row.ui_language === 'auto' && row.ui_locale.startsWith('ru'));
    const body = localize(row.title, russian ? 'ru' : 'en');
    const data: PushData = {
      userId: memberId,
      screen: screenOf(row.kind),
      noticeId,
      kind: row.kind,
      peer: row.peer,
    };
    let sent = 0;
    let failed = 0;
    for (const t of tokens) {
      try {
        const outcome = await sender.send({
          token: t.token,
          provider: t.provider,
          title: 'Kavasol Club',
          body,
          data,
        });
        if (outcome === 'gone') await dropToken(db, t.token);
        if (outcome === 'sent') sent++;
        if (outcome === 'failed') failed++;
      } catch (failure) {
        failed++;
        log.warn({ err: String(failure), mode: sender.mode }, 'push not delivered');
      }
    }
    return failed && !sent ? 'failed' : 'done';
  }

  // One alert for a member and peer: the newest notice of the group stands for the rest.
  async function deliverGroup(group: OutboxRow[]): Promise<void> {
    const newest = group.reduce((a, b) => (b.id > a.id ? b : a));
    let outcome: 'done' | 'failed';
    try {
      outcome = await deliver(newest.member_id, newest.notice_id);
    } catch (failure) {
      log.warn({ err: String(failure) }, 'push not delivered');
      outcome = 'failed';
    }
    if (outcome === 'done') await finishPushes(db, group);
    else if (await retryPushes(db, group, Date.now()))
      log.warn({ tries: newest.attempts + 1 }, 'push dropped');
  }

  async function drain(everything: boolean): Promise<number> {
    const groups = await claimPushes(db, Date.now(), { everything });
    await Promise.all(groups.map(deliverGroup));
    return groups.length;
  }

  let running: Promise<number> | null = null;
  const once = (everything: boolean): Promise<number> =>
    (running ??= drain(everything)
      .catch((failure) => {
        log.warn({ err: String(failure) }, 'push outbox not drained');
        return 0;
      })
      .finally(() => (running = null)));

  let timer: NodeJS.Timeout | null = null;
  return {
    sender,
    start() {
      if (timer) return;
      timer = setInterval(() => void once(false), POLL_MS);
      timer.unref();
    },
    async settled(opts = {}) {
      if (opts.stop && timer) {
        clearInterval(timer);
        timer = null;
      }
      for (;;) {
        if (running) await running;
        if (!(await once(true))) return;
      }
    },
  };
}
