// A service double whose answers the test releases one by one, in any order.
export type Held = {
  path: string;
  method: string;
  body: unknown;
  answer: (value: unknown) => void;
  fail: (message: string, status?: number) => void;
};

export function heldApi() {
  const held: Held[] = [];
  const api = (path: string, method = 'GET', body?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      held.push({
        path,
        method,
        body,
        answer: resolve,
        fail: (message, status = 400) => reject(Object.assign(new Error(message), { status })),
      });
    });
  return { api, held, paths: () => held.map((h) => h.path), last: () => held[held.length - 1] };
}

/** A poll over the fake timers: at once, then every period. */
export const pollTimer = (ms: number, run: () => unknown) => {
  void run();
  const timer = setInterval(() => void run(), ms);
  return () => clearInterval(timer);
};
