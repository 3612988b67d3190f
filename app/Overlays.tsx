import { useSyncExternalStore } from 'react';

import { tr } from '../core/i18n';
import type { PlaceLevel, User } from '../core/records';
import { Sheet } from '../ui';
import type { NavigationView } from './navigation';
import type { PanelTable } from './panelTable';
import type { PublicRoom } from './publicRoom';
import { ReportSheet } from './report/ReportSheet';
import type { Screens } from './screens';
import type { Shell } from './shellState';
import type { SlotContext } from './slotContext';
import { Slot } from './slots';

type Props = {
  me: User;
  nav: NavigationView;
  notice: string;
  placeId: string;
  level: PlaceLevel;
  shell: Shell;
  derived: PublicRoom;
  screens: Screens;
  panels: PanelTable;
  context: SlotContext;
};

function Report({ shell, notice, nav }: Pick<Props, 'shell' | 'notice' | 'nav'>) {
  const draft = useSyncExternalStore(shell.report.subscribe, shell.report.get, shell.report.get);
  if (!nav.report) return null;
  return (
    <ReportSheet
      report={nav.report}
      reason={draft.reason}
      sending={draft.sending}
      notice={notice}
      onReason={shell.report.setReason}
      onSend={shell.sendReport}
      onBlock={shell.block}
      onClose={shell.closeReport}
    />
  );
}

// The modal layers of the main face: picker, profile sheet, report sheet and the one open panel.
export function Overlays({
  me,
  nav,
  notice,
  placeId,
  level,
  shell,
  derived,
  screens,
  panels,
  context,
}: Props) {
  const { PlacePicker, ProfileSheet } = screens;
  const person = nav.person;
  const panel = nav.panel ? panels[nav.panel] : undefined;
  return (
    <>
      {PlacePicker ? (
        <Slot quiet onBack={shell.closePicker}>
          <PlacePicker
            visible={nav.pickerOpen}
            current={derived.room?.id ?? placeId}
            initialLevel={level}
            allowTerritory
            onClose={shell.closePicker}
            onSelect={shell.selectPlace}
          />
        </Slot>
      ) : null}
      {ProfileSheet && person ? (
        <Slot quiet onBack={shell.closeProfile}>
          <ProfileSheet
            key={person.id}
            me={me}
            person={person}
            gifts={context.gifts}
            received={nav.received}
            friendship={nav.friendship}
            onFriendship={shell.setFriendship}
            onClose={shell.closeProfile}
            onChanged={shell.changed}
            onMessage={() => shell.startPrivate(person)}
            onReport={() => shell.reportFromProfile(person)}
            onBlock={() => shell.block(person)}
            onEdit={shell.editProfile}
          />
        </Slot>
      ) : null}
      <Report shell={shell} notice={notice} nav={nav} />
      {panel ? (
        <Sheet
          key={nav.panel}
          visible
          title={tr(panel.title)}
          onClose={shell.closePanel}
          keyboardAvoiding={panel.keyboardAvoiding}
        >
          <Slot onBack={shell.closePanel} resetKey={context.refreshKey}>
            {panel.render(context)}
          </Slot>
        </Sheet>
      ) : null}
    </>
  );
}
