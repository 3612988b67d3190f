import type { LiveTopic } from '../../contract/live';

/** What one change says to its channels, before the channel's own count is added. */
export type Change = { topic: LiveTopic; room?: string; peer?: string; newest?: string };

/**
 * One notice between processes: a change for some members' channels, a change for a room's
 * watchers, or the end of channels (one session's, or all of a member's) with the close code.
 */
export type Notice =
  | { to: string[]; c: Change }
  | { room: string; c: Change }
  | { end: string; session?: string; code: number }
  // A change every member may see (the economy's prices): every channel reads again.
  | { everyone: true };

// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more.
export const NOTIFY_LIMIT = 7_900;

/** The notices as payloads under the NOTIFY limit, each a JSON array. */
export function payloads(notices: readonly Notice[]): string[] {
  const out: string[] = [];
  let batch: string[] = [];
  let size = 2;
  for (const n of notices) {
    const text = JSON.stringify(n);
    // A notice for many members is split by its members.
    if (text.length + 2 > NOTIFY_LIMIT && 'to' in n && n.to.length > 1) {
      const half = Math.ceil(n.to.length / 2);
      out.push(
        ...payloads([
          { ...n, to: n.to.slice(0, half) },
          { ...n, to: n.to.slice(half) },
        ]),
      );
      continue;
    }
    if (size + text.length + 1 > NOTIFY_LIMIT && batch.length) {
      out.push(`[${batch.join(',')}]`);
      batch = [];
      size = 2;
    }
    batch.push(text);
    size += text.length + 1;
  }
  if (batch.length) out.push(`[${batch.join(',')}]`);
  return out;
}

/** The notices of one payload; nothing for one that is not ours. */
export function readPayload(text: string): Notice[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as Notice[]) : [];
  } catch {
    return [];
  }
}
