// The friends tab's state: the last GET "/friends" answer, polled while the tab is shown, and one
// friendship action at a time.
import { contract } from '../contract';
import type { Caller } from '../core/call';
import { createListeners } from '../core/listeners';
import type { Person } from '../core/records';
import { failureText } from '../core/useAction';

export type FriendsAnswer = { incoming: Person[]; people: Person[]; outgoing: Person[] };

export type FriendsState = {
  readonly answer: FriendsAnswer | null;
  readonly error: string;
  // The id of the person whose action runs; "" when none.
  readonly running: string;
  // The person whose action sheet is open.
  readonly sheet: Person | null;
};

export type FriendAction = 'accept' | 'remove';

export type FriendsDeps = { call: Caller; token(): string };

export const FRIENDS_POLL_MS = 4000;

const list = (value: unknown): Person[] => (Array.isArray(value) ? (value as Person[]) : []);

function friendsAnswer(raw: unknown): FriendsAnswer {
  const answer = (raw ?? {}) as Partial<FriendsAnswer>;
  return { incoming: list(answer.incoming), people: list(answer.people), outgoing: list(answer.outgoing) };
}

export function createFriends(deps: FriendsDeps) {
  let state: FriendsState = { answer: null, error: '', running: '', sheet: null };
  const listeners = createListeners();
  let alive = true;
  // Loads are numbered as they start; an answer older than the one shown is dropped.
  let started = 0;
  let shown = 0;
  // Seen before anything redraws, so a second press in the same frame does nothing.
  let acting = false;

  function set(change: Partial<FriendsState>) {
    state = { ...state, ...change };
    listeners.notify();
  }

  // `wanted` is the poller's: false once it stopped or the app went to the background.
  async function load(wanted: () => boolean = () => true): Promise<void> {
    const t = deps.token();
    const number = ++started;
    const stillCurrent = () => alive && wanted() && deps.token() === t && number > shown;
    try {
      const answer = friendsAnswer(await deps.call(contract.friends.list));
      if (!stillCurrent()) return;
      shown = number;
      set({ answer, error: '' });
    } catch (failure) {
      if (alive && wanted() && deps.token() === t) set({ error: failureText(failure) });
    }
  }

  /** Accepts a request, or declines, cancels or ends with the same DELETE; true when it went through. */
  async function act(person: Person, action: FriendAction): Promise<boolean> {
    if (acting) return false;
    acting = true;
    const t = deps.token();
    set({ running: person.id });
    let done = false;
    try {
      const params = { id: person.id };
      await deps.call(action === 'accept' ? contract.friends.accept : contract.friends.remove, { params });
      if (alive && deps.token() === t) {
        set({ sheet: null });
        await load();
        done = true;
      }
    } catch (failure) {
      if (alive && deps.token() === t) set({ error: failureText(failure) });
    }
    acting = false;
    if (alive) set({ running: '' });
    return done;
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    load,
    act,
    openSheet: (person: Person) => set({ sheet: person }),
    closeSheet: () => set({ sheet: null }),
    dispose() {
      alive = false;
    },
  };
}

export type FriendsStore = ReturnType<typeof createFriends>;
