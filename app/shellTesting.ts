// Test helpers for the shell: a scripted service handed to the shell in place of `api` (answers can be
// held back to arrive late), and record factories with stable ids so that two answers compare equal.
import { ApiError } from '../core/api';
import type { Me, Notice, Person, Place, User } from '../core/records';
import * as fakes from '../core/testing/fakes';
import { panelTable } from './panelTable';
import type { Routed, Shell } from './shellState';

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

export const fakePlaces: Place[] = [
  { id: 'PH', name: 'Philippines', level: 'country' },
  { id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' },
  { id: 'PH-BOH-PAN', name: 'Panglao', level: 'city', parent: 'PH-BOH' },
];

export const fakeUser = (fields: Partial<User> = {}): User =>
  fakes.fakeUser({ id: 'u1', name: 'Ana', avatar: '', city: 'PH-BOH-PAN', ...fields });

export const fakePerson = (fields: Partial<Person> = {}): Person =>
  fakes.fakePerson({ id: 'p1', name: 'Ben', ...fields });

export const fakeNotice = (fields: Partial<Notice> = {}): Notice =>
  fakes.fakeNotice({ id: 'n1', kind: 'text', title: 'New message', created: 1000, ...fields });

export const fakeMe = (fields: Partial<Me> = {}): Me => fakes.fakeMe({ user: fakeUser(), ...fields });

// The shell's state as the screens see it: the shell's fields, its navigation and the report draft.
export function shellView(shell: Shell) {
  return { ...shell.get(), ...shell.view(), ...shell.report.get() };
}

// Notice routes of panels whose content lands with later features, as their entries will declare them.
const laterPanels: Routed = {
  settings: { notices: { kinds: ['moderation'] } },
  wallet: { notices: { kinds: ['reward'], closesConversation: true } },
};

// The panels the shell may open, by id: the app's own entries where they exist.
export function panelsWith(ids: readonly string[]): Routed {
  const table: Record<string, Routed[string]> = {};
  for (const id of ids) table[id] = panelTable[id] ?? laterPanels[id] ?? {};
  return table;
}
