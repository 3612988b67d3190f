// The panel's sections: id → chip label (a catalog key) → content. The chips follow `order`; a
// section is shown once its entry is here. `actionTexts` puts the reason and the member explanation
// above the content (the sections whose buttons run the moderation action).
import type { ReactNode } from 'react';

import { CityChatRequests } from '../chat/CityChatRequests';
import { PublicContentReview } from '../chat/PublicContentReview';
import { ActivityReview } from './ActivityReview';
import type { AdminPanel, AdminState } from './adminPanel';
import { EconomySection } from './EconomySection';
import { HistorySection } from './HistorySection';
import { MembersSection } from './MembersSection';
import { PlacesSection } from './PlacesSection';
import { ReportsSection } from './ReportsSection';

export type SectionContext = {
  readonly panel: AdminPanel;
  readonly state: AdminState;
  // Changes that the rest of the app shows (the shell refreshes and reloads its places).
  readonly onChanged: () => void;
};

export type SectionEntry = {
  readonly label: string;
  readonly order: number;
  readonly actionTexts?: boolean;
  readonly render: (context: SectionContext) => ReactNode;
};

// Orders: city requests 10, reports 20, public review 30, members 40, economy 50, activity 60,
// places 70, history 80.
export const sectionTable: Readonly<Record<string, SectionEntry>> = {
  'city-requests': { label: 'city.requests', order: 10, render: () => <CityChatRequests /> },
  reports: {
    label: 'reports',
    order: 20,
    actionTexts: true,
    render: ({ panel, state }) => <ReportsSection panel={panel} state={state} />,
  },
  'public-review': { label: 'public-review', order: 30, render: () => <PublicContentReview /> },
  members: {
    label: 'members',
    order: 40,
    actionTexts: true,
    render: ({ panel, state }) => <MembersSection panel={panel} state={state} />,
  },
  economy: {
    label: 'economy',
    order: 50,
    render: ({ panel, state }) => <EconomySection panel={panel} state={state} />,
  },
  activity: {
    label: 'Бонус за общение',
    order: 60,
    render: ({ panel, onChanged }) => (
      <ActivityReview
        onChanged={() => {
          void panel.refresh();
          onChanged();
        }}
      />
    ),
  },
  places: {
    label: 'places',
    order: 70,
    render: ({ panel, state }) => <PlacesSection panel={panel} state={state} />,
  },
  history: { label: 'history', order: 80, render: ({ state }) => <HistorySection state={state} /> },
};

export function sectionIds(table: Readonly<Record<string, SectionEntry>> = sectionTable): string[] {
  return Object.keys(table).sort((a, b) => table[a].order - table[b].order);
}
