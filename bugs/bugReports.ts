// The bug report form and list: a member's own reports, or every report in moderator mode.
// Answers that arrive after the view closed, the session changed or a newer load began are dropped.
import { contract } from '../contract';
import { DESCRIPTION_MAX, type BugReport, type BugStatus } from '../contract/bugs';
import { requestId } from '../core/api';
import { call } from '../core/call';
import { APP_VERSION } from '../core/config';
import { createListeners } from '../core/listeners';
import { token } from '../core/session';

export type { BugReport } from '../contract/bugs';

export type BugReportsState = {
  readonly description: string;
  readonly reports: readonly BugReport[];
  readonly next: string | null;
  readonly sending: boolean;
  readonly status: string;
  readonly clientKey: string;
};

export const SENT = 'Sent to the team · Отчёт отправлен. Спасибо!';
export const MIN_DESCRIPTION = 10;

export function appVersion(): string {
  return APP_VERSION && APP_VERSION !== '0.0.0' ? APP_VERSION : 'unknown';
}

export function canSend(state: BugReportsState): boolean {
  return !state.sending && state.description.trim().length >= MIN_DESCRIPTION;
}

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

export function createBugReports(options: { admin: boolean; screen: string }) {
  let state: BugReportsState = {
    description: '',
    reports: [],
    next: null,
    sending: false,
    status: '',
    clientKey: requestId(),
  };
  let open = true;
  let generation = 0;
  const listeners = createListeners();

  function set(change: Partial<BugReportsState>) {
    state = { ...state, ...change };
    listeners.notify();
  }

  async function load(more = false) {
    const mine = ++generation;
    const noted = token();
    const stillCurrent = () => open && token() === noted && generation === mine;
    const before = more && state.next ? state.next : undefined;
    try {
      const listCall = options.admin ? contract.bugs.all : contract.bugs.list;
      const answer = await call(listCall, { query: before ? { before } : {} });
      if (!stillCurrent()) return;
      const page = answer.reports ?? [];
      if (before) {
        const known = new Set(state.reports.map((r) => r.id));
        set({
          reports: [...state.reports, ...page.filter((r) => !known.has(r.id))],
          next: answer.next ?? null,
        });
      } else {
        set({ reports: page, next: answer.next ?? null });
      }
    } catch (failure) {
      if (stillCurrent()) set({ status: messageOf(failure) });
    }
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    load,
    // An edited text is another report, so it gets another key; an unchanged retry keeps it.
    edit(text: string) {
      set({ description: text.slice(0, DESCRIPTION_MAX), clientKey: requestId() });
    },
    async send() {
      if (state.sending) return;
      const noted = token();
      set({ sending: true, status: '' });
      try {
        await call(contract.bugs.create, {
          body: {
            clientKey: state.clientKey,
            description: state.description,
            platform: 'android',
            version: appVersion(),
            screen: options.screen,
          },
        });
        if (!open || token() !== noted) return;
        set({ clientKey: requestId(), description: '', status: SENT });
        void load();
      } catch (failure) {
        if (open && token() === noted) set({ status: messageOf(failure) });
      } finally {
        if (open) set({ sending: false });
      }
    },
    close() {
      open = false;
    },
  };
}

export type BugReportsStore = ReturnType<typeof createBugReports>;

/** A moderator's answer to one report: its status and the reply. */
export function answerReport(id: string, status: BugStatus, reply: string) {
  return call(contract.bugs.answer, { body: { id, status, reply } });
}
