/*
 * Ties the session's draft store to the sheet: store changes redraw it, and typing, sending and
 * blocking go back to the session.
 */
import { useSyncExternalStore } from 'react';

import type { ReportTarget } from '../ui/entry';
import type { ReportSession } from './reportSession';
import { ReportSheet } from './ReportSheet';

// The report sheet over the session's draft.
export function ReportLayer({
  session,
  report,
  notice,
  onClose,
}: {
  session: ReportSession;
  report: ReportTarget;
  notice: string;
  onClose: () => void;
}) {
  // The getter has to return the same object until the draft changes, because React compares
  // snapshots by identity.
  const draft = useSyncExternalStore(session.subscribe, session.get, session.get);
  return (
    <ReportSheet
      report={report}
      reason={draft.reason}
      sending={draft.sending}
      notice={notice}
      onReason={session.setReason}
      onSend={() => void session.send()}
      onBlock={(person) => void session.block(person)}
      onClose={onClose}
    />
  );
}
