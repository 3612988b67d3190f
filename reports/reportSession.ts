// Reporting and blocking for one session, as the reports entry's store: the report sheet's draft and
// send, and blocking a member from the report sheet or the profile sheet.
import { contract } from '../contract/shell';
import { failureMessage } from '../core/failure';
import { guarded, sameSession } from '../core/guarded';
import type { Person } from '../core/records';
import type { SessionPort } from '../ui/entry';
import { createReportStore } from './reportDraft';

export type ReportSession = ReturnType<typeof reportSession>;

export function reportSession(port: SessionPort) {
  const draft = createReportStore(port);

  async function send() {
    const outcome = await draft.send(port.view().report);
    if (!outcome) return;
    if (outcome.sent) {
      port.actions.closeReport();
      port.actions.setNotice(port.tr('Report sent. A moderator can now review it.'));
    } else port.actions.setNotice(failureMessage(outcome.failure));
  }

  async function block(member: Person) {
    const guard = guarded(sameSession(port.token));
    await guard.run(
      async () => {
        await guard.step(port.send(contract.blocks.add, { params: { id: member.id } }));
        port.actions.closeMember(member);
        port.actions.changed();
        port.actions.setNotice(port.tr('{0} has been blocked.', [member.name]));
      },
      (error) => port.actions.setNotice(failureMessage(error)),
    );
  }

  return {
    ...draft,
    send,
    block,
    actions: { block },
  };
}
