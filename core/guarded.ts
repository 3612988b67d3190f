// Work bound to the moment it started: a call's answer that arrives after the screen closed, the
// session changed or a newer run began must change nothing. A flow writes its steps in order through
// `step`, and the guard ends it quietly at the first step that settles when it is no longer current;
// no flow checks by hand.
import { token } from './session';

type Check = () => boolean;

/** Thrown by a step that settled too late; `run` (and the poller, `useAction`) drop it. */
export class Abandoned extends Error {
  constructor() {
    super('app.failed');
    this.name = 'Abandoned';
  }
}

export const isAbandoned = (failure: unknown): failure is Abandoned => failure instanceof Abandoned;

export type Guard = {
  // Whether the work is still current, for a hand-off that is not a step (a callback, a timer).
  (): boolean;
  // The work's result once it settled while current; otherwise rejects with `Abandoned`, its failure
  // included. Without work, a point where the flow ends unless it is still current.
  step(): Promise<void>;
  step<T>(work: PromiseLike<T> | T): Promise<T>;
  // Runs the flow: a late step ends it quietly (undefined), a failure while current goes to
  // `onFailure` (whose value is given) or, without one, is thrown on.
  run<T, R = undefined>(
    flow: () => Promise<T>,
    onFailure?: (failure: unknown) => R,
  ): Promise<T | R | undefined>;
};

/** A guard that holds while every check holds. */
export function guarded(...checks: Check[]): Guard {
  const current = () => checks.every((check) => check());
  async function step<T>(work?: PromiseLike<T> | T): Promise<T | undefined> {
    let result: T | undefined;
    try {
      result = await work;
    } catch (failure) {
      throw current() ? failure : new Abandoned();
    }
    if (!current()) throw new Abandoned();
    return result;
  }
  async function run<T, R = undefined>(flow: () => Promise<T>, onFailure?: (failure: unknown) => R) {
    try {
      return await flow();
    } catch (failure) {
      if (isAbandoned(failure) || !current()) return undefined;
      if (!onFailure) throw failure;
      return onFailure(failure);
    }
  }
  return Object.assign(current, { step: step as Guard['step'], run });
}

/** Holds while the session is the one `read` gives now (the stored token by default). */
export function sameSession(read: () => string = token): Check {
  const started = read();
  return () => read() === started;
}

/** Holds until the next `begin()`: only the newest of several runs lands. */
export function newestOnly() {
  let generation = 0;
  return {
    begin(): Check {
      const mine = ++generation;
      return () => generation === mine;
    },
    // Every run begun so far stops being current.
    drop() {
      generation += 1;
    },
  };
}
