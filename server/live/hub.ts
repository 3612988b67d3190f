import type { WebSocket } from 'ws';

import { LIVE_CHANNELS_PER_MEMBER, LIVE_CLOSE, LIVE_PING_MS } from '../../contract/live';
import type { Change, Notice } from './wire';

export type HubOptions = {
  pingMs: number;
  // Past this many bytes waiting for a reader, its frames are dropped until it catches up; it is
  // then told to read everything again.
  behindBytes: number;
  // A reader behind this long is closed.
  behindMs: number;
  perMember: number;
};

export const HUB_DEFAULTS: HubOptions = {
  pingMs: LIVE_PING_MS,
  behindBytes: 64 * 1024,
  behindMs: 15_000,
  perMember: LIVE_CHANNELS_PER_MEMBER,
};

export type Channel = {
  readonly socket: WebSocket;
  readonly memberId: string;
  // The session's token hash: a sign-out ends that session's channels only.
  readonly session: string;
  rooms: Set<string>;
  n: number;
  // Since when frames are dropped for this reader (0: it keeps up).
  behindSince: number;
  // Whether the reader answered the last transport ping.
  answered: boolean;
};

// How long an end is remembered for channels whose sign-in was being checked while it happened.
const ENDED_MS = 10_000;
const OPEN = 1;

export type HubStats = { channels: number; members: number; behind: number; dropped: number; sent: number };

/** This process's open channels, by member and by watched room. */
export class Hub {
  readonly options: HubOptions;
  private readonly members = new Map<string, Set<Channel>>();
  private readonly watchers = new Map<string, Set<Channel>>();
  private readonly behind = new Set<Channel>();
  private readonly ended = new Map<string, { at: number; code: number }>();
  private pinger: NodeJS.Timeout | null = null;
  private catchUp: NodeJS.Timeout | null = null;
  private dropped = 0;
  private sent = 0;
  private size = 0;

  constructor(options: Partial<HubOptions> = {}) {
    this.options = { ...HUB_DEFAULTS, ...options };
  }

  stats(): HubStats {
    return {
      channels: this.size,
      members: this.members.size,
      behind: this.behind.size,
      dropped: this.dropped,
      sent: this.sent,
    };
  }

  /**
   * Opens a channel whose sign-in was checked from `checkedAt` on; gives the close code instead
   * when the session ended meanwhile or the member holds too many channels already.
   */
  add(ch: Channel, checkedAt: number): number | null {
    this.forgetEnds();
    for (const key of [ch.memberId, `${ch.memberId} ${ch.session}`]) {
      const end = this.ended.get(key);
      if (end && end.at >= checkedAt) return end.code;
    }
    let own = this.members.get(ch.memberId);
    if (own && own.size >= this.options.perMember) return LIVE_CLOSE.tooMany;
    if (!own) this.members.set(ch.memberId, (own = new Set()));
    own.add(ch);
    this.size++;
    this.pinger ??= setInterval(() => this.ping(), this.options.pingMs);
    this.pinger.unref();
    this.frame(ch, '{"t":"ready","n":0}', true);
    return null;
  }

  remove(ch: Channel): void {
    const own = this.members.get(ch.memberId);
    if (!own?.delete(ch)) return;
    this.size--;
    if (!own.size) this.members.delete(ch.memberId);
    this.watch(ch, []);
    this.behind.delete(ch);
    if (!this.size && this.pinger) {
      clearInterval(this.pinger);
      this.pinger = null;
    }
  }

  /** The rooms whose changes `ch` gets from now on. */
  watch(ch: Channel, rooms: readonly string[]): void {
    for (const room of ch.rooms) {
      const set = this.watchers.get(room);
      set?.delete(ch);
      if (set && !set.size) this.watchers.delete(room);
    }
    ch.rooms = new Set(rooms);
    if (!this.members.get(ch.memberId)?.has(ch)) return;
    for (const room of ch.rooms) {
      let set = this.watchers.get(room);
      if (!set) this.watchers.set(room, (set = new Set()));
      set.add(ch);
    }
  }

  memberIds(): string[] {
    return [...this.members.keys()];
  }

  channelsOf(memberId: string): ReadonlySet<Channel> {
    return this.members.get(memberId) ?? new Set();
  }

  deliver(notices: readonly Notice[]): void {
    for (const notice of notices) {
      if (!notice || typeof notice !== 'object') continue;
      if ('everyone' in notice) this.rereadAll();
      else if ('end' in notice) this.end(notice.end, notice.session, notice.code);
      else if ('room' in notice) this.send(this.watchers.get(notice.room), notice.c);
      else if (Array.isArray(notice.to))
        for (const id of notice.to) this.send(this.members.get(id), notice.c);
    }
  }

  /** Every channel reads everything it shows again (notices may have been missed). */
  rereadAll(): void {
    for (const own of this.members.values()) for (const ch of own) this.counted(ch, '"t":"reread"');
  }

  /** Closes every channel, as when the service stops. */
  closeAll(code: number = LIVE_CLOSE.restart): void {
    for (const own of [...this.members.values()]) for (const ch of [...own]) this.close(ch, code);
  }

  close(ch: Channel, code: number): void {
    this.remove(ch);
    if (ch.socket.readyState === OPEN) ch.socket.close(code);
  }

  stop(): void {
    this.closeAll();
    if (this.pinger) clearInterval(this.pinger);
    if (this.catchUp) clearInterval(this.catchUp);
    this.pinger = this.catchUp = null;
  }

  private end(memberId: string, session: string | undefined, code: number): void {
    this.ended.set(session ? `${memberId} ${session}` : memberId, { at: Date.now(), code });
    for (const ch of [...this.channelsOf(memberId)])
      if (!session || ch.session === session) this.close(ch, code);
  }

  private forgetEnds(): void {
    const old = Date.now() - ENDED_MS;
    for (const [key, end] of this.ended) if (end.at < old) this.ended.delete(key);
  }

  private send(channels: ReadonlySet<Channel> | undefined, change: Change): void {
    if (!channels?.size) return;
    // The frame's tail is the same for every channel; only the count differs.
    const tail = `"t":"changed",${JSON.stringify(change).slice(1, -1)}`;
    for (const ch of channels) this.counted(ch, tail);
  }

  private counted(ch: Channel, tail: string): void {
    if (ch.behindSince) {
      this.dropped++;
      return;
    }
    if (ch.socket.bufferedAmount > this.options.behindBytes) {
      this.fallBehind(ch);
      return;
    }
    ch.n++;
    this.frame(ch, `{"n":${ch.n},${tail}}`);
  }

  private frame(ch: Channel, text: string, first = false): void {
    if (ch.socket.readyState !== OPEN) return;
    if (!first) this.sent++;
    ch.socket.send(text);
  }

  // Its frames are dropped from now on: its buffer stops growing, and once it has read what is
  // there it is told to read everything again.
  private fallBehind(ch: Channel): void {
    this.dropped++;
    ch.behindSince = Date.now();
    this.behind.add(ch);
    this.catchUp ??= setInterval(() => this.checkBehind(), 100);
  }

  private checkBehind(): void {
    const now = Date.now();
    for (const ch of [...this.behind]) {
      if (ch.socket.bufferedAmount <= this.options.behindBytes / 2) {
        this.behind.delete(ch);
        ch.behindSince = 0;
        this.counted(ch, '"t":"reread"');
      } else if (now - ch.behindSince > this.options.behindMs) {
        this.close(ch, LIVE_CLOSE.tooSlow);
        // A reader that reads nothing never takes the closing frame either.
        setTimeout(() => ch.socket.terminate(), 1_000).unref();
      }
    }
    if (!this.behind.size && this.catchUp) {
      clearInterval(this.catchUp);
      this.catchUp = null;
    }
  }

  // A ping frame for the app, and a transport ping: a channel that missed the last one is gone.
  private ping(): void {
    for (const own of this.members.values()) {
      for (const ch of [...own]) {
        if (!ch.answered) {
          this.remove(ch);
          ch.socket.terminate();
          continue;
        }
        ch.answered = false;
        if (ch.socket.readyState === OPEN) ch.socket.ping();
        this.counted(ch, '"t":"ping"');
      }
    }
  }
}
