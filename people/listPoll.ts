// A list that asks the service at once and then every few seconds while it is shown: each answer
// replaces the rows, a failure keeps them and shows its message, and the loading flag goes off
// for good after the first answer or failure.
import { createListeners } from '../core/listeners';

/** Runs `run` at once and then every `ms`, one run at a time, until the returned stop is called. */
export type Poll = (ms: number, run: () => Promise<unknown> | void) => () => void;

export type ListState<Row> = {
  readonly rows: readonly Row[];
  readonly error: string;
  readonly loading: boolean;
};

export type ListPollDeps<Row> = {
  read: () => Promise<readonly Row[]>;
  poll: Poll;
  periodMs: number;
};

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

export function createListPoll<Row>(deps: ListPollDeps<Row>) {
  const listeners = createListeners();
  let state: ListState<Row> = { rows: [], error: '', loading: true };
  // A restart or a stop raises it; answers of an older run change nothing.
  let run = 0;
  let stopTimer: (() => void) | null = null;

  function set(patch: Partial<ListState<Row>>) {
    state = { ...state, ...patch };
    listeners.notify();
  }

  function load(): Promise<boolean> {
    const mine = run;
    return deps.read().then(
      (rows) => {
        if (mine === run) set({ rows, error: '', loading: false });
        return true;
      },
      (failure) => {
        if (mine === run) set({ error: messageOf(failure), loading: false });
        return false;
      },
    );
  }

  function stop() {
    run++;
    stopTimer?.();
    stopTimer = null;
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    /** Loads at once and then every period; a second start begins a new run. */
    start() {
      stop();
      stopTimer = deps.poll(deps.periodMs, load);
    },
    stop,
    load,
    setError: (error: string) => set({ error }),
  };
}

export type ListPoll<Row> = ReturnType<typeof createListPoll<Row>>;
