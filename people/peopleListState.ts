// The plain list of the people one service call gives (the profile visitors): asked when it opens
// and whenever the call or the refresh counter changes; an answer after a restart or the close
// changes nothing.
import { contract } from '../contract';
import type { Caller } from '../core/call';
import type { Person } from '../core/records';
import { createListeners } from '../core/listeners';

export type PeopleListCall = typeof contract.people.guests | typeof contract.blocks.list;

export type PeopleListState = {
  readonly rows: readonly Person[];
  readonly error: string;
  readonly loading: boolean;
};

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

export function createPeopleList(send: Caller) {
  const listeners = createListeners();
  let state: PeopleListState = { rows: [], error: '', loading: true };
  let run = 0;

  function set(patch: Partial<PeopleListState>) {
    state = { ...state, ...patch };
    listeners.notify();
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    load(source: PeopleListCall) {
      const mine = ++run;
      send(source).then(
        (answer) => {
          if (mine === run) set({ rows: answer.people, error: '', loading: false });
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
