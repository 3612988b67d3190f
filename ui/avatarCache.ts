// Avatars shared by every view that shows them, kept small and briefly so memory stays bounded.
export const AVATAR_TIMEOUT = 20000;
export const AVATAR_FRESH = 30000;
export const AVATAR_MAX_CHARS = 524288;
export const AVATAR_TOTAL_CHARS = 6291456;
export const AVATAR_MAX_ENTRIES = 32;
export const AVATAR_CANCELLED = 'Avatar load cancelled';

export type AvatarLoader = (id: string, signal: AbortSignal) => Promise<string>;

export type AvatarHandle = {
  // Settles with the data URL, or with the load's failure.
  readonly pending: Promise<string>;
  release(): void;
};

export type AvatarCache = {
  acquire(id: string): AvatarHandle;
  clear(): void;
  // Right now: all entries, those that keep a data URL, and the characters those hold.
  usage(): { entries: number; kept: number; total: number };
};

type Entry = {
  readonly id: string;
  readonly pending: Promise<string>;
  readonly controller: AbortController;
  data: string | null;
  users: number;
  freshUntil: number;
  timer: ReturnType<typeof setTimeout> | null;
};

export function createAvatarCache(loader: AvatarLoader, now: () => number = Date.now): AvatarCache {
  // Map order is insertion order, which is the eviction order.
  const entries = new Map<string, Entry>();
  let total = 0;
  let kept = 0;
  // No kept entry expires before this; a lower bound, so most acquires skip the scan.
  let nextExpiry = Infinity;

  const isStored = (entry: Entry) => entries.get(entry.id) === entry;

  function stopTimer(entry: Entry) {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }

  function drop(entry: Entry) {
    if (!isStored(entry)) return;
    entries.delete(entry.id);
    if (entry.data !== null) {
      total -= entry.data.length;
      kept -= 1;
    } else {
      stopTimer(entry);
      entry.controller.abort();
    }
  }

  function expire() {
    const time = now();
    if (time <= nextExpiry) return;
    nextExpiry = Infinity;
    for (const entry of [...entries.values()]) {
      if (entry.data === null) continue;
      if (entry.freshUntil < time) drop(entry);
      else nextExpiry = Math.min(nextExpiry, entry.freshUntil);
    }
  }

  function evict() {
    for (const entry of [...entries.values()]) {
      if (total <= AVATAR_TOTAL_CHARS && entries.size <= AVATAR_MAX_ENTRIES) return;
      if (entry.data !== null) drop(entry);
    }
  }

  function keep(entry: Entry, data: string) {
    if (data.length > AVATAR_MAX_CHARS) {
      // Shown to the views waiting now, loaded again next time.
      entries.delete(entry.id);
      return;
    }
    entry.data = data;
    entry.freshUntil = now() + AVATAR_FRESH;
    nextExpiry = Math.min(nextExpiry, entry.freshUntil);
    total += data.length;
    kept += 1;
    evict();
  }

  async function run(entry: Entry): Promise<string> {
    // Deferred, so acquire never calls the loader itself.
    await Promise.resolve();
    const { signal } = entry.controller;
    try {
      if (signal.aborted || !isStored(entry)) throw new Error(AVATAR_CANCELLED);
      const data = await loader(entry.id, signal);
      if (signal.aborted || !isStored(entry)) throw new Error(AVATAR_CANCELLED);
      keep(entry, data);
      return data;
    } catch (failure) {
      drop(entry);
      throw failure;
    } finally {
      stopTimer(entry);
    }
  }

  function create(id: string): Entry {
    const controller = new AbortController();
    let start!: (entry: Entry) => void;
    const pending = new Promise<string>((resolve, reject) => {
      start = (entry) => run(entry).then(resolve, reject);
    });
    // A load nobody waits for any more may fail quietly.
    pending.catch(() => undefined);
    const entry: Entry = { id, pending, controller, data: null, users: 0, freshUntil: 0, timer: null };
    entry.timer = setTimeout(() => controller.abort(), AVATAR_TIMEOUT);
    entries.set(id, entry);
    start(entry);
    return entry;
  }

  function acquire(id: string): AvatarHandle {
    expire();
    const entry = entries.get(id) ?? create(id);
    entry.users += 1;
    let released = false;
    return {
      pending: entry.pending,
      release() {
        if (released) return;
        released = true;
        entry.users -= 1;
        if (entry.users === 0 && entry.data === null) drop(entry);
      },
    };
  }

  function clear() {
    for (const entry of [...entries.values()]) drop(entry);
  }

  return {
    acquire,
    clear,
    usage: () => ({ entries: entries.size, kept, total }),
  };
}
