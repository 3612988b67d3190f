import { contract } from '../contract';
import { call } from '../core/call';
import { createListeners } from '../core/listeners';
import type { MemberReport } from '../core/records';
import { token } from '../core/session';

export type { MemberReport } from '../core/records';

export type MyReportsState = {
  readonly rows: readonly MemberReport[];
  readonly nextCursor: string;
  readonly busy: boolean;
  readonly error: string;
};

const STATUS_WORDS: Record<string, string> = {
  open: 'На рассмотрении',
  resolved: 'Рассмотрена',
  dismissed: 'Нарушение не подтверждено',
};

// The catalog key of a known status; any other status is shown as sent.
export function statusWord(status: string): { key: string } | { text: string } {
  const key = STATUS_WORDS[status];
  return key ? { key } : { text: status };
}

// The member's own reports, page by page; answers after the view closed or the session changed are dropped.
export function createMyReports() {
  let state: MyReportsState = { rows: [], nextCursor: '', busy: false, error: '' };
  let running = false;
  let open = true;
  const listeners = createListeners();

  function set(change: Partial<MyReportsState>) {
    state = { ...state, ...change };
    listeners.notify();
  }

  async function load(cursor = '') {
    if (running) return;
    running = true;
    set({ busy: true, error: '' });
    const noted = token();
    const stillCurrent = () => open && token() === noted;
    try {
      const answer = await call(contract.reports.list, { query: cursor ? { cursor } : {} });
      if (stillCurrent()) {
        const page = answer.reports ?? [];
        const known = new Set(state.rows.map((row) => row.id));
        const rows = cursor ? [...state.rows, ...page.filter((row) => !known.has(row.id))] : page;
        set({ rows, nextCursor: answer.nextCursor ?? '' });
      }
    } catch (failure) {
      if (stillCurrent()) set({ error: (failure instanceof Error && failure.message) || 'app.failed' });
    }
    running = false;
    if (open) set({ busy: false });
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    refresh: () => load(),
    more: () => load(state.nextCursor),
    close() {
      open = false;
    },
  };
}

export type MyReportsStore = ReturnType<typeof createMyReports>;
