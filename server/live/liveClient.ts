// A live channel as the app opens it, for tests and the load script: frames kept in order.
import WebSocket from 'ws';

export type Frame = { t: string; n: number; topic?: string; room?: string; peer?: string; newest?: string };

export type LiveClient = {
  socket: WebSocket;
  frames: Frame[];
  // The close code, once closed.
  closed: Promise<number>;
  /** The first frame from `from` on that fits; fails after `ms`. */
  next(fits: (f: Frame) => boolean, ms?: number, from?: number): Promise<Frame>;
  /** Opened: `ready` arrived. */
  ready(): Promise<void>;
  watch(rooms: string[]): void;
  close(): void;
};

/** Opens a channel to `base` (an http:// address) and sends `hello` (a token, or a raw first frame). */
export function openLive(base: string, hello?: { token: string } | { raw: string }): LiveClient {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/live`);
  const frames: Frame[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    for (const w of [...waiters]) w();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('error', () => {});
  socket.on('open', () => {
    if (!hello) return;
    socket.send('raw' in hello ? hello.raw : JSON.stringify({ t: 'hello', token: hello.token }));
  });
  const next = (fits: (f: Frame) => boolean, ms = 3_000, from = 0) =>
    new Promise<Frame>((resolve, reject) => {
      const check = () => {
        const found = frames.slice(from).find(fits);
        if (!found) return;
        cleanup();
        resolve(found);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no such frame within ${ms} ms; got ${JSON.stringify(frames.slice(-5))}`));
      }, ms);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  return {
    socket,
    frames,
    closed,
    next,
    ready: async () => void (await next((f) => f.t === 'ready')),
    watch: (rooms) => socket.send(JSON.stringify({ t: 'watch', rooms })),
    close: () => socket.close(),
  };
}
