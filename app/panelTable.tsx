// The modal panels: id → title (a catalog key) → content. A panel is offered only once its entry is
// here; its content is built while it is open, so it loads afresh each time.
import type { ReactNode } from 'react';

import type { User } from '../core/records';
import { Help } from '../help/Help';
import type { Shell, ShellState } from './shellState';

export type PanelId =
  | 'edit'
  | 'guests'
  | 'bugs'
  | 'admin-bugs'
  | 'invite'
  | 'wallet'
  | 'vip'
  | 'settings'
  | 'notifications'
  | 'support'
  | 'reports'
  | 'admin';

export type PanelContext = { me: User; state: ShellState; shell: Shell };

export type PanelEntry = {
  title: string;
  render: (context: PanelContext) => ReactNode;
  keyboardAvoiding?: boolean;
};

export type PanelTable = Partial<Record<PanelId, PanelEntry>>;

export const panelTable: PanelTable = {
  support: {
    title: 'Помощь и правила',
    render: ({ shell }) => <Help key="support" signedIn onNavigate={shell.openPanel} />,
  },
  reports: {
    title: 'Помощь и правила',
    render: ({ shell }) => (
      <Help key="reports" signedIn initialSection="reports" onNavigate={shell.openPanel} />
    ),
  },
};
