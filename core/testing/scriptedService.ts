// A scripted service handed to code in place of `api`: answers by route, and answers held back to
// arrive late.
import { ApiError } from '../api';

type Call = { method: string; path: string; body: unknown };
type Handler = (body: unknown, call: Call) => unknown;

export type ScriptedService = {
  api(path: string, method?: string, body?: unknown): Promise<unknown>;
  // Answers every call of "METHOD /path" (a handler may throw); the newest script wins.
  on(route: string, answer: unknown): void;
  // Holds the next call of the route until the test settles it.
  hold(route: string): { resolve(value: unknown): void; reject(error: unknown): void };
  calls: Call[];
  callsTo(route: string): Call[];
};

type Held = { waiting: Promise<unknown>; resolve(value: unknown): void; reject(error: unknown): void };

export function scriptedService(): ScriptedService {
  const answers = new Map<string, Handler>();
  const held = new Map<string, Held[]>();
  const calls: Call[] = [];
  return {
    calls,
    callsTo: (route) => calls.filter((call) => `${call.method} ${call.path}` === route),
    on(route, answer) {
      answers.set(route, typeof answer === 'function' ? (answer as Handler) : () => answer);
    },
    hold(route) {
      const entry = {} as Held;
      entry.waiting = new Promise<unknown>((resolve, reject) => {
        entry.resolve = resolve;
        entry.reject = reject;
      });
      held.set(route, [...(held.get(route) ?? []), entry]);
      return entry;
    },
    async api(path, method = 'GET', body) {
      const call = { method, path, body };
      calls.push(call);
      const route = `${method} ${path}`;
      const waiting = held.get(route)?.shift();
      if (waiting) return waiting.waiting;
      const answer = answers.get(route);
      if (!answer) throw new ApiError('Not found.', 404);
      return answer(body, call);
    },
  };
}
