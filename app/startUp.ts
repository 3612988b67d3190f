// The start: the place directory says the service is reachable, the stored session is read, and a
// stored session is synchronised before the first face shows.
import { contract } from '../contract/shell';
import type { Caller } from '../core/call';
import { failureMessage } from '../core/failure';
import { keep } from './sessionSync';
import type { ShellDeps, ShellState } from './shellTypes';

const ignore = () => {};

type Port = {
  deps: ShellDeps;
  send: Caller;
  get(): ShellState;
  set(patch: Partial<ShellState>): void;
  synchronise(): Promise<void>;
};

export function createStartUp({ deps, send, get, set, synchronise }: Port) {
  // A first start whose answers have both arrived, without a stored session, shows the sign-in face at
  // once; anything else is left to bootstrap.
  function adoptEarlyStart(): boolean {
    const arrived = deps.peekEarlyStart?.()?.arrived;
    if (!arrived || arrived.token) return false;
    deps.takeEarlyStart?.();
    set({ places: keep(get().places, [...arrived.places]), loading: false, loadError: '' });
    return true;
  }

  async function bootstrap() {
    set({ loading: true, loadError: '' });
    try {
      // The directory's answer says the service is reachable. Meanwhile the stored session is read and
      // the code or the answers of the face that follows are asked for; an early start asked already.
      const early = deps.takeEarlyStart?.();
      const restoring = early?.restoring ?? deps.restoreToken();
      const directory = early?.directory ?? send(contract.places.list);
      if (!early)
        restoring.then((stored) => (stored ? deps.preloadMain?.() : deps.preloadSignIn?.()), ignore);
      const answer = await directory;
      set({ places: keep(get().places, answer.places ?? []) });
      if (await restoring) await synchronise();
    } catch (error) {
      set({ loadError: failureMessage(error) });
    }
    set({ loading: false });
  }

  return { adoptEarlyStart, bootstrap };
}
