// The bug report form: the description, its idempotency key and the send. A send answered after the
// view closed or the session changed is dropped. The list of reports is `bugList.ts`.
import { contract } from '../contract';
import { DESCRIPTION_MAX, type BugStatus } from '../contract/bugs';
import { requestId } from '../core/api';
import { call } from '../core/call';
import { APP_VERSION } from '../core/config';
import { createListeners } from '../core/listeners';
import { guarded, sameSession } from '../core/guarded';
import { device } from '../platform/device';

export type { BugReport } from '../contract/bugs';

export type BugReportsState = {
  readonly description: string;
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

// `sent` runs after a report was stored (the list asks again).
export function createBugReports(options: { screen: string; sent: () => void }) {
  let state: BugReportsState = {
    description: '',
    sending: false,
    status: '',
    clientKey: requestId(),
  };
  let open = true;
  const listeners = createListeners();

  function set(change: Partial<BugReportsState>) {
    state = { ...state, ...change };
    listeners.notify();
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    // An edited text is another report, so it gets another key; an unchanged retry keeps it.
    edit(text: string) {
      set({ description: text.slice(0, DESCRIPTION_MAX), clientKey: requestId() });
    },
    async send() {
      if (state.sending) return;
      const guard = guarded(() => open, sameSession());
      set({ sending: true, status: '' });
      try {
        await guard.run(
          async () => {
            await guard.step(
              call(contract.bugs.create, {
                body: {
                  clientKey: state.clientKey,
                  description: state.description,
                  platform: device.platform(),
                  version: appVersion(),
                  screen: options.screen,
                },
              }),
            );
            set({ clientKey: requestId(), description: '', status: SENT });
            options.sent();
          },
          (failure) => set({ status: messageOf(failure) }),
        );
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
