// The number of the current session: raised by every session change, before the token changes. Every
// key of the cache carries it, and an answer asked for under another number never lands.
import { createListeners } from '../listeners';
import { onSessionChange } from '../session';

let epoch = 0;
const epochs = createListeners();

onSessionChange(() => {
  epoch += 1;
  epochs.notify();
});

export const sessionEpoch = () => epoch;
export const onEpoch = epochs.subscribe;

/** An answer that arrived after its session ended; it never lands. */
export class SessionEnded extends Error {
  constructor() {
    super('app.failed');
    this.name = 'SessionEnded';
  }
}

/**
 * The steps of one flow (a pick, an upload, a save) bound to the session it started in: a step that
 * settles after the session changed rejects with `SessionEnded` instead of handing on its result or
 * its failure.
 */
export type SessionScope = { step<T>(work: Promise<T>): Promise<T> };

export function sessionScope(): SessionScope {
  const mine = epoch;
  return {
    async step<T>(work: Promise<T>): Promise<T> {
      const ended = () => mine !== epoch;
      const result = await work.catch((failure: unknown) => {
        throw ended() ? new SessionEnded() : failure;
      });
      if (ended()) throw new SessionEnded();
      return result;
    },
  };
}
