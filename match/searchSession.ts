// The search status as the match entry's store: the view reports into it, the tab's dot and the
// background strip read it, and it ends with the session.
import { createSearchStatus } from './searchStatus';

export type SearchSession = ReturnType<typeof searchSession>;

export function searchSession() {
  const status = createSearchStatus();
  return { ...status, actions: { setSearchState: status.set } };
}

export const searchRunning = (status: string) => status === 'waiting' || status === 'matched';

// Once both shared their profiles the partner is a known contact, no longer a search result.
export const searchPending = (state: { readonly status: string; readonly [field: string]: unknown }) =>
  searchRunning(state.status) && !state.opened;
