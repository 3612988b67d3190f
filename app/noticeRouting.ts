// Opening a notice: it is marked read, then the panel or tab whose entry takes its kind opens, or
// else the private conversation with its peer. Only the newest opening lands.
import { contract } from '../contract/shell';
import type { Caller } from '../core/call';
import { failureMessage } from '../core/failure';
import { guarded, newestOnly, sameSession } from '../core/guarded';
import type { Notice, Person } from '../core/records';
import { routeMatches, type NoticeRoute } from '../ui/entry';

export type Routed = Readonly<Record<string, { readonly notices?: NoticeRoute }>>;

type Port = {
  send: Caller;
  token(): string;
  panels(): Routed;
  tabs(): Routed;
  dismissBanner(): void;
  // The profile and panels close before the notice's place opens.
  leave(closesConversation: boolean): void;
  openPanel(id: string): void;
  openTab(id: string): void;
  startPrivate(person: Person): void;
  changed(): void;
  setNotice(text: string): void;
};

const routeOf = (table: Routed, kind: string) =>
  Object.keys(table).find((id) => routeMatches(table[id].notices, kind));

export function noticeRouter(port: Port) {
  const openings = newestOnly();
  return {
    moved: openings.drop,
    async open(notice: Notice) {
      const guard = guarded(sameSession(port.token), openings.begin());
      port.dismissBanner();
      await guard.run(
        async () => {
          if (notice.id)
            await guard.step(port.send(contract.notifications.read, { body: { ids: [notice.id] } }));
          const kind = notice.kind ?? '';
          const panels = port.panels();
          const tabs = port.tabs();
          const panel = routeOf(panels, kind);
          const tab = routeOf(tabs, kind);
          const route = panel ? panels[panel] : tab ? tabs[tab] : undefined;
          port.leave(!!route?.notices?.closesConversation);
          if (panel) port.openPanel(panel);
          else if (tab) port.openTab(tab);
          else if (notice.peer) {
            const answer = await guard.step(port.send(contract.people.get, { params: { id: notice.peer } }));
            port.startPrivate(answer.profile);
          }
          port.changed();
        },
        (error) => port.setNotice(failureMessage(error)),
      );
    },
  };
}
