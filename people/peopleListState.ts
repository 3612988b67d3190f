// The plain list of the people one service path gives (the profile visitors): asked when it opens
// and whenever the path or the refresh counter changes; an answer after a restart or the close
// changes nothing.
import type { Person } from '../core/records';

export type PeopleListState = {
  readonly rows: readonly Person[];
  readonly error: string;
  readonly loading: boolean;
};

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

export function createPeopleList(api: (path: string) => Promise<unknown>) {
  const listeners = new Set<() => void>();
  let state: PeopleListState = { rows: [], error: '', loading: true };
  let run = 0;

  function set(patch: Partial<PeopleListState>) {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  }

  return {
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load(endpoint: string) {
      const mine = ++run;
      api(endpoint).then(
        (answer) => {
          if (mine !== run) return;
          const people = (answer as { people?: unknown } | null)?.people;
          set({ rows: Array.isArray(people) ? (people as Person[]) : [], error: '', loading: false });
        },
        (failure) => {
          if (mine === run) set({ error: messageOf(failure), loading: false });
        },
      );
    },
    close() {
      run++;
    },
  };
}
