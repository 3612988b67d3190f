import { sql } from 'kysely';

import type { NoticeKind } from '../../contract/records';
import { one, type Db } from '../db';
import { blockedBetween } from '../repositories/people';
import { localize } from '../texts';
import type { PushData, PushSender } from './sender';
import { dropToken, memberTokens } from './tokens';

export type Push = {
  sender: PushSender;
  /** Alerts the member's devices about a notice just written; sent after the caller's transaction. */
  notice(memberId: string, noticeId: string): void;
  /** Resolves when every push started so far has finished (tests, shutdown). */
  settled(): Promise<void>;
};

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

export function createPush(db: Db, sender: PushSender, log: { warn(o: object, text: string): void }): Push {
  const pending = new Set<Promise<void>>();

  async function deliver(memberId: string, noticeId: string): Promise<void> {
    // Read after the notice's transaction committed: a rolled-back notice sends nothing.
    const row = await one<NoticeRow>(
      db,
      sql`SELECT n.kind, n.peer, n.title, m.notifications, m.status, m.ui_language, m.ui_locale
          FROM notifications n JOIN members m ON m.id = n.member_id
          WHERE n.id = ${noticeId} AND n.member_id = ${memberId}`,
    );
    if (!row || !row.notifications || row.status !== 'active') return;
    if (row.peer && (await blockedBetween(db, memberId, row.peer))) return;
    const tokens = await memberTokens(db, memberId);
    if (!tokens.length) return;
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
      } catch (failure) {
        log.warn({ err: String(failure), mode: sender.mode }, 'push not delivered');
      }
    }
  }

  return {
    sender,
    notice(memberId, noticeId) {
      const p: Promise<void> = Promise.resolve()
        .then(() => deliver(memberId, noticeId))
        .catch((failure) => log.warn({ err: String(failure) }, 'push not delivered'))
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async settled() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
