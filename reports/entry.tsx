// The report sheet and blocking: the draft and the block live for one session.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';
import { reportSession, type ReportSession } from './reportSession';

/**
 * The layer's module loads on demand, and its named export is picked out for the slot.
 */
const ReportLayer = lazySlot(() => import('./ReportLayer').then((module) => module.ReportLayer));

export const reportsEntry: FeatureEntry = {
  id: 'reports',
  store: reportSession,
  layers: [
    {
      place: 'modal',
      shows: (c) => !!c.nav.report,
      back: ({ actions }) => actions.closeReport(),
      // The check repeats the one in shows so that the type narrows to a present report. The store
      // is looked up by this entry's own id.
      render: ({ nav, notice, actions, store }) =>
        nav.report ? (
          <ReportLayer
            session={store('reports') as ReportSession}
            report={nav.report}
            notice={notice}
            onClose={actions.closeReport}
          />
        ) : null,
    },
  ],
};
