/*
 * Plays the phone's notification service in memory. The app's calls read and record plain fields,
 * which a test sets beforehand or inspects afterwards. Listeners are kept in three sets, and tap,
 * arrive and changeToken call them as the system would. One shared instance is exported under the
 * adapter's name, so tests need reset between them to start from the same state.
 */
import type { AlertData, PermissionAnswer, PhoneNotifications, PushProvider } from './types';

export type MemoryNotifications = PhoneNotifications & {
  /**
   * Declared again without readonly, which makes the two flags writable for tests.
   */
  supported: boolean;
  developmentClient: boolean;
  // The permission as it is now, and what a request turns it into (an Error fails the call).
  current: PermissionAnswer;
  afterRequest: PermissionAnswer;
  requests: number;
  channels: { id: string; name: string }[];
  // The next token (an Error fails, a function holds the answer open until it resolves).
  token: string | Error | (() => Promise<string>);
  tokenRequests: { provider: PushProvider; projectId: string }[];
  started: AlertData | null;
  presentation: boolean;
  badges: number[];
  // Openings of the phone's settings page; a failure makes the next ones fail.
  readonly settings: { opened: number; failure: Error | null };
  readonly listeners: { tap: Set<(d: AlertData) => void>; arrival: Set<() => void>; token: Set<() => void> };
  tap(data: AlertData): void;
  arrive(): void;
  changeToken(): void;
  reset(): void;
};

export function createMemoryNotifications(): MemoryNotifications {
  // Returns the function that removes the listener. A set holds a listener once, so adding the
  // same function twice still means one call, and one removal ends it.
  const listen = <L>(set: Set<L>, listener: L) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  const memory: MemoryNotifications = {
    supported: true,
    developmentClient: false,
    current: { granted: true, canAskAgain: true },
    afterRequest: { granted: true, canAskAgain: true },
    requests: 0,
    channels: [],
    token: 'memory-device-token-0123456789',
    tokenRequests: [],
    started: null,
    presentation: false,
    badges: [],
    settings: { opened: 0, failure: null },
    listeners: { tap: new Set(), arrival: new Set(), token: new Set() },
    async setChannel(id, name) {
      memory.channels.push({ id, name });
    },
    async permission() {
      return memory.current;
    },
    async requestPermission() {
      memory.requests += 1;
      // The request moves the state on: with current refused and afterRequest granted, a later
      // permission call answers granted as well.
      memory.current = memory.afterRequest;
      return memory.current;
    },
    async pushToken(provider, projectId) {
      // Recorded before the token is looked at, so failed requests are listed too.
      memory.tokenRequests.push({ provider, projectId });
      const t = memory.token;
      if (t instanceof Error) throw t;
      // A function runs anew for each request, so a test can keep one answer open and settle it
      // later.
      return typeof t === 'function' ? t() : t;
    },
    lastTapped: () => memory.started,
    clearLastTapped() {
      memory.started = null;
    },
    onTap: (listener) => listen(memory.listeners.tap, listener),
    onArrival: (listener) => listen(memory.listeners.arrival, listener),
    onTokenChange: (listener) => listen(memory.listeners.token, listener),
    setPresentation(on) {
      memory.presentation = on;
    },
    async setBadge(count) {
      // Keeps the count exactly as the app passed it, so -1 is listed as -1.
      memory.badges.push(count);
    },
    async openSettings() {
      if (memory.settings.failure) throw memory.settings.failure;
      memory.settings.opened += 1;
    },
    // Goes through a copy of the set, so a listener that adds another during the call does not
    // extend this round.
    tap: (data) => [...memory.listeners.tap].forEach((l) => l(data)),
    arrive: () => [...memory.listeners.arrival].forEach((l) => l()),
    changeToken: () => [...memory.listeners.token].forEach((l) => l()),
    reset() {
      // Values only: the methods stay this double's own, reading its fields.
      const fresh = createMemoryNotifications() as unknown as Record<string, unknown>;
      const target = memory as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(fresh)) {
        // The check looks at the fresh value, so a token that was set to a function is still
        // replaced by the default string. The arrays and settings become new objects; read them
        // from the double again after a reset.
        if (typeof value !== 'function' && key !== 'listeners') target[key] = value;
      }
      // The sets are emptied but kept, because the removal functions already handed out refer to
      // them. Calling one after a reset does nothing.
      for (const set of Object.values(memory.listeners)) set.clear();
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/notifications', () => jest.requireActual('<path>/platform/notifications/memory')).
export const memoryNotifications = createMemoryNotifications();
export const phoneNotifications: PhoneNotifications = memoryNotifications;
