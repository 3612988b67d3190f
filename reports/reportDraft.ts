// The report sheet's own state: the reason being typed (it survives closing the sheet and is cleared
// by a sent report or the end of the session) and the busy flag of the send.
import { contract } from '../contract/shell';
import type { Caller } from '../core/call';
import type { ReportTarget } from '../ui/entry';
import { guarded, sameSession } from '../core/guarded';
import { createListeners } from '../core/listeners';

export type ReportDraft = { readonly reason: string; readonly sending: boolean };

export type ReportDeps = {
  send: Caller;
  token(): string;
};

// What a send came to: null when nothing was sent or the session ended meanwhile.
export type ReportOutcome = { readonly sent: true } | { readonly sent: false; readonly failure: unknown };

const empty: ReportDraft = Object.freeze({ reason: '', sending: false });

export type ReportStore = ReturnType<typeof createReportStore>;

export function createReportStore(deps: ReportDeps) {
  let state = empty;
  const listeners = createListeners();

  function set(patch: Partial<ReportDraft>) {
    const next = { ...state, ...patch };
    if (next.reason === state.reason && next.sending === state.sending) return;
    state = next;
    listeners.notify();
  }

  async function send(target: ReportTarget | null): Promise<ReportOutcome | null> {
    if (!target || !state.reason.trim() || state.sending) return null;
    const guard = guarded(sameSession(deps.token));
    set({ sending: true });
    const body: { target: string; reason: string; message?: string } = {
      target: target.person.id,
      reason: state.reason,
    };
    if (target.message) body.message = target.message.id;
    const outcome = await guard.run(
      async (): Promise<ReportOutcome> => {
        await guard.step(deps.send(contract.reports.create, { body }));
        set({ reason: '', sending: false });
        return { sent: true };
      },
      (failure): ReportOutcome => {
        set({ sending: false });
        return { sent: false, failure };
      },
    );
    return outcome ?? null;
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    setReason: (reason: string) => set({ reason }),
    send,
    // The session ended: nothing typed for the old member survives.
    reset: () => set(empty),
  };
}
