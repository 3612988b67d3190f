// The notification list: polled while the panel is open; opening a notice marks it read first and
// opens it only when that worked; "Mark all as read" sends every unread id once.
import { contract } from '../contract';
import { callThrough } from '../core/call';
import type { Notice } from '../core/records';
import { createListPoll, type Poll } from './listPoll';

export const NOTICES_MS = 4000;
// The service takes at most this many ids in one request.
export const READ_BATCH = 100;

export type NoticesDeps = {
  api: (path: string, method?: string, body?: unknown) => Promise<unknown>;
  poll: Poll;
  // The shell raises its refresh counter and synchronises.
  onChanged: () => void;
};

export const isUnread = (n: Notice) => !n.seen;

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

export function createNotices(deps: NoticesDeps) {
  const call = callThrough(deps.api);
  const list = createListPoll<Notice>({
    read: () => call(contract.notifications.list).then((answer) => answer.notifications),
    poll: deps.poll,
    periodMs: NOTICES_MS,
  });
  let marking = false;

  /** Posts the ids as read (in batches the service takes), reloads and tells the shell. */
  async function mark(ids: readonly string[]): Promise<boolean> {
    const unique = [...new Set(ids)];
    try {
      for (let i = 0; i < unique.length; i += READ_BATCH) {
        await call(contract.notifications.read, { body: { ids: unique.slice(i, i + READ_BATCH) } });
      }
    } catch (failure) {
      list.setError(messageOf(failure));
      return false;
    }
    await list.load();
    deps.onChanged();
    return true;
  }

  return {
    ...list,
    mark,
    async markAll() {
      if (marking) return;
      marking = true;
      await mark(
        list
          .get()
          .rows.filter(isUnread)
          .map((n) => n.id),
      );
      marking = false;
    },
    /** Opens a notice, read or not, only once the service took it as read. */
    async open(notice: Notice, onOpen: (notice: Notice) => void) {
      if (await mark([notice.id])) onOpen(notice);
    },
  };
}

export type Notices = ReturnType<typeof createNotices>;
