// What the first face waits for is asked for as the app's code starts, before its views are built:
// the stored language and session, the place directory, and then the code or the answers of the
// face that follows. The shell's first start takes these; a later start (after "Try again") asks
// afresh. The root view waits a moment for the answers, so that a start without a session draws
// the sign-in face at once, complete, instead of a loading face first. With a stored session, its
// first "/me" is asked for here too (`core/earlyAnswers.ts`).
import { useEffect, useSyncExternalStore } from 'react';

import { preloadWelcome } from '../accounts/welcomeLoads';
import { contract } from '../contract/shell';
import { askEarly } from '../core/api';
import { call } from '../core/call';
import { restoreLanguage } from '../core/language';
import { createListeners } from '../core/listeners';
import { hasStoredToken, restoreToken } from '../core/session';
import { preloadMain } from './mainFaceLoad';
import type { EarlyStart } from './shellTypes';

export type { EarlyStart };

// How long the root view waits for the answers before it draws the loading face.
export const EARLY_WAIT_MS = 300;

const ignore = () => {};
const gate = createListeners();

let early: EarlyStart | null = null;
// False only while the root view waits for the answers.
let gateOpen = true;
let gateTimer: ReturnType<typeof setTimeout> | null = null;

function openGate() {
  if (gateTimer) clearTimeout(gateTimer);
  gateTimer = null;
  if (gateOpen) return;
  gateOpen = true;
  gate.notify();
}

/** Starts once; what follows a session or none is asked for as soon as the store has answered. */
export function startEarly(): void {
  if (early) return;
  const language = restoreLanguage();
  const restoring = restoreToken();
  const directory = call(contract.places.list);
  // Failures are the shell's to show when it takes them.
  directory.catch(ignore);
  // The face that follows is asked for at once where the store can tell, else once it has read.
  // The sign-in face's answers are waited for too, so that it is drawn once, with all of them.
  const preload = (stored: boolean) => (stored ? preloadMain() : preloadWelcome());
  const known = hasStoredToken();
  const following =
    known === undefined ? restoring.then((stored) => preload(!!stored), ignore) : preload(known);
  // A stored session's first synchronisation, in the language it will be shown in.
  Promise.all([restoring, language]).then(([stored]) => {
    if (stored) askEarly(contract.me.get.path);
  }, ignore);
  const started: EarlyStart = { restoring, directory, arrived: null };
  early = started;
  gateOpen = false;
  gate.notify();
  Promise.all([restoring, directory, following])
    .then(([token, answer]) => (started.arrived = { token, places: answer.places ?? [] }), ignore)
    .finally(openGate);
}

// The wait is counted from the root view's first drawing: the app's code may take longer than
// the limit to start on a slow phone, and the answers travel meanwhile.
function armGate() {
  if (!gateOpen && !gateTimer) gateTimer = setTimeout(openGate, EARLY_WAIT_MS);
}

export function peekEarlyStart(): EarlyStart | null {
  return early;
}

export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}

const gateState = () => gateOpen;

/** False while the root view should wait for the early answers (at most EARLY_WAIT_MS from its first drawing). */
export function useEarlyStartGate(): boolean {
  const open = useSyncExternalStore(gate.subscribe, gateState, gateState);
  useEffect(() => (open ? undefined : armGate()), [open]);
  return open;
}
