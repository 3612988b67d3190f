// Keeps the browser's history in line with the back steps the app can undo: one entry per step. The
// browser's back button then undoes one step (conversation → list, tab → feed), and leaves the app
// only where nothing is left to undo, as the phone's back button would.
import type { BrowserHistory } from '../platform/history/types';

export type HistorySync = {
  // After every change of the app's state.
  sync(): void;
  stop(): void;
};

// The address of where the member is, and opening the place an address names (a forward move).
export type PlaceKept = {
  // null: leave the entry's address as it is.
  address(): string | null;
  open(address: string): void;
};

// Bounds the steps one browser move may undo.
const MOST_STEPS = 16;

export function startHistorySync(
  history: BrowserHistory,
  depth: () => number,
  // One back step through the app's back handlers; false when none took it.
  back: () => boolean,
  place?: PlaceKept,
): HistorySync {
  let entryDepth = history.depth();
  // Moves the app made itself (closing a sheet in place), whose popstate is not a back request.
  let ownMoves = 0;
  // While the app takes the steps of one browser move, its changes are not new entries.
  let moving = false;

  function sync() {
    if (moving) return;
    const want = depth();
    if (want > entryDepth) {
      for (let next = entryDepth + 1; next <= want; next++) history.push(next);
      entryDepth = want;
    } else if (want < entryDepth) {
      ownMoves += 1;
      history.go(want - entryDepth);
      entryDepth = want;
    }
    // The entry the browser is on names where the member is; while a move of the app's own is under
    // way, that entry is about to be left.
    const address = place && ownMoves === 0 ? place.address() : null;
    if (address !== null) history.show(address);
  }

  function moved(to: number) {
    if (ownMoves > 0) {
      ownMoves -= 1;
      entryDepth = to;
      sync();
      return;
    }
    const forward = to > entryDepth;
    entryDepth = to;
    moving = true;
    try {
      // Forward reopens the place that entry was left at; back takes the back steps.
      if (forward && place) place.open(history.address());
      for (let step = 0; step < MOST_STEPS && depth() > to; step++) {
        const before = depth();
        if (!back() || depth() >= before) break;
      }
    } finally {
      moving = false;
    }
    // A forward move, or a step the app did not take: bring the history back in line.
    sync();
  }

  const stopMoves = history.subscribe(moved);
  const stopEscape = history.onEscape(() => {
    back();
  });
  sync();
  return {
    sync,
    stop() {
      stopMoves();
      stopEscape();
    },
  };
}
