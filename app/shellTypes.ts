// The shell's state and what it is built on.
import type { Answer } from '../contract/define';
import type { contract } from '../contract/shell';
import {
  defaultEconomy,
  type Economy,
  type Gift,
  type Notice,
  type Place,
  type PlaceLevel,
  type User,
} from '../core/records';
import type { AppStateSource } from '../platform/appState/types';
import type { FeatureEntry } from '../ui/entry';
import { initialNavigation, type Navigation } from './navigation';

export type { ReportTarget } from './navigation';
export type { SearchStatus as SearchState } from '../match/searchStatus';

// Everything that belongs to the signed-in member. It is replaced whole when the session ends, however
// it ends, so nothing of one member reaches the next.
export type SessionSlice = {
  readonly user: User | null;
  readonly placeId: string;
  readonly level: PlaceLevel;
  readonly economy: Economy;
  readonly gifts: Gift[];
  readonly unread: number;
  readonly friendRequests: number;
  readonly unreadNotifications: number;
  readonly banner: Notice | null;
  readonly notice: string;
  readonly refreshKey: number;
  readonly nav: Navigation;
};

export type ShellState = SessionSlice & {
  readonly loading: boolean;
  readonly loadError: string;
  readonly places: Place[];
  readonly keyboardShown: boolean;
  // How many features' entries have joined; the views redraw when more join.
  readonly features: number;
};

export const freshSession: SessionSlice = Object.freeze({
  user: null,
  placeId: 'PH-BOH-PAN',
  level: 'city',
  economy: defaultEconomy,
  gifts: [],
  unread: 0,
  friendRequests: 0,
  unreadNotifications: 0,
  banner: null,
  notice: '',
  refreshKey: 0,
  nav: initialNavigation,
});

export const initialShellState: ShellState = Object.freeze({
  ...freshSession,
  loading: true,
  loadError: '',
  places: [],
  keyboardShown: false,
  features: 0,
});

// The first start's calls, started by the app's entry before the views are built.
export type EarlyStart = {
  readonly restoring: Promise<string>;
  readonly directory: Promise<Answer<typeof contract.places.list>>;
  // Both answers, once both have arrived.
  arrived: { readonly token: string; readonly places: readonly Place[] } | null;
};

export type Face = 'loading' | 'offline' | 'signedOut' | 'photo' | 'main';

export function face(state: ShellState): Face {
  if (state.loading) return 'loading';
  if (state.loadError) return 'offline';
  if (!state.user) return 'signedOut';
  if (state.user.needsPhoto) return 'photo';
  return 'main';
}

export type ShellDeps = {
  api(path: string, method?: string, body?: unknown): Promise<unknown>;
  token(): string;
  restoreToken(): Promise<string>;
  setToken(token: string): Promise<void>;
  // Told before the token changes; the shell ends its session slice there.
  onSessionChange?(listener: () => void): () => void;
  appState: AppStateSource;
  languageChoice(): string;
  validChoice(value: unknown): boolean;
  chooseLanguage(choice: string): Promise<void>;
  tr(key: string, values?: readonly unknown[]): string;
  // The number on the app icon.
  updateBadge?(count: number): void;
  // The features: their tabs, panels and layers, notice routes and session stores.
  entries?: readonly FeatureEntry[];
  // The first start's calls, when the app's entry has started them already (once).
  takeEarlyStart?(): EarlyStart | null;
  peekEarlyStart?(): EarlyStart | null;
  // Starts the sign-in screen's own calls early, at a start without a stored session.
  preloadSignIn?(): void;
  // Starts loading the main face's code, at a start with a stored session; never fails.
  preloadMain?(): void;
  // Idempotency keys; `requestId` of the service client unless a test gives its own.
  requestId?(): string;
};
