// The notification list: polled while the panel is open; opening a notice marks it read first and
// opens it only when that worked; "Mark all as read" sends every unread id once.
import { contract } from '../contract';
import { call, type Caller } from '../core/call';
import { invalidate } from '../core/data/keys';
import { useServiceQuery } from '../core/data/useServiceQuery';
import type { Notice } from '../core/records';
import { useAction } from '../core/useAction';

export const NOTICES_MS = 4000;
// The service takes at most this many ids in one request.
export const READ_BATCH = 100;

export const isUnread = (n: Notice) => !n.seen;

/** Posts the ids as read, in batches the service takes. */
export async function markRead(send: Caller, ids: readonly string[]): Promise<void> {
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += READ_BATCH) {
    await send(contract.notifications.read, { body: { ids: unique.slice(i, i + READ_BATCH) } });
  }
}

const noRows: readonly Notice[] = [];

/** The list while shown, and its two writes, each followed by the list asked again and the shell told. */
export function useNotices(options: { onChanged: () => void; send?: Caller }) {
  const send = options.send ?? call;
  const list = useServiceQuery(contract.notifications.list, undefined, {
    pollMs: NOTICES_MS,
    // Kept up to date while the panel is open, also with the app in the background.
    inBackground: true,
    send,
    select: (answer) => answer.notifications,
  });
  const rows = list.value ?? noRows;
  const marking = useAction(async (_, ids: readonly string[], then?: () => void) => {
    await markRead(send, ids);
    await invalidate(contract.notifications.list);
    options.onChanged();
    then?.();
  });
  return {
    rows,
    loading: list.loading,
    // The list arrived at least once: only then can it say there is nothing.
    read: list.value !== undefined,
    // The failed mark is the newer news; the list's own failure otherwise.
    error: marking.error || list.error,
    markAll: () => marking.run(rows.filter(isUnread).map((n) => n.id)),
    /** Opens a notice, read or not, only once the service took it as read. */
    open: (notice: Notice, onOpen: (notice: Notice) => void) =>
      marking.run([notice.id], () => onOpen(notice)),
  };
}
