// What the first face waits for is asked for as the app's code starts, before its views are built:
// the stored language and session, the place directory, and then the code or the answers of the
// face that follows. The shell's first start takes these; a later start (after "Try again") asks
// afresh.
import { preloadWelcome } from '../accounts/welcomeLoads';
import { contract } from '../contract';
import type { Answer } from '../contract/define';
import { call } from '../core/call';
import { restoreLanguage } from '../core/language';
import { restoreToken } from '../core/session';
import { preloadMain } from './mainFaceLoad';

export type EarlyStart = {
  readonly restoring: Promise<string>;
  readonly directory: Promise<Answer<typeof contract.places.list>>;
};

const ignore = () => {};

let early: EarlyStart | null = null;

/** Starts once; what follows a session or none is asked for as soon as the store has answered. */
export function startEarly(): void {
  if (early) return;
  void restoreLanguage();
  const restoring = restoreToken();
  const directory = call(contract.places.list);
  // Failures are the shell's to show when it takes them.
  directory.catch(ignore);
  restoring.then((stored) => (stored ? preloadMain() : preloadWelcome()), ignore);
  early = { restoring, directory };
}

export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}
