import { tr } from '../core/i18n';
import type { User } from '../core/records';
import { Sheet } from '../ui';
import type { PanelTable } from './panelTable';
import type { PublicRoom } from './publicRoom';
import { ReportSheet } from './ReportSheet';
import type { Screens } from './screens';
import type { Shell, ShellState } from './shellState';

type Props = {
  me: User;
  state: ShellState;
  shell: Shell;
  derived: PublicRoom;
  screens: Screens;
  panels: PanelTable;
};

// The modal layers of the main face: picker, profile sheet, report sheet and the one open panel.
export function Overlays({ me, state, shell, derived, screens, panels }: Props) {
  const { PlacePicker, ProfileSheet } = screens;
  const person = state.person;
  const panel = state.panel ? panels[state.panel as keyof PanelTable] : undefined;
  return (
    <>
      {PlacePicker ? (
        <PlacePicker
          visible={state.pickerOpen}
          current={derived.room?.id ?? state.placeId}
          initialLevel={state.level}
          allowTerritory
          onClose={shell.closePicker}
          onSelect={shell.selectPlace}
        />
      ) : null}
      {ProfileSheet && person ? (
        <ProfileSheet
          key={person.id}
          me={me}
          person={person}
          gifts={state.gifts}
          received={state.received}
          friendship={state.friendship}
          onFriendship={shell.setFriendship}
          onClose={shell.closeProfile}
          onChanged={shell.changed}
          onMessage={() => shell.startPrivate(person)}
          onReport={() => shell.reportFromProfile(person)}
          onBlock={() => shell.block(person)}
          onEdit={shell.editProfile}
        />
      ) : null}
      {state.report ? (
        <ReportSheet
          report={state.report}
          reason={state.reason}
          sending={state.sending}
          notice={state.notice}
          shell={shell}
        />
      ) : null}
      {panel ? (
        <Sheet
          key={state.panel}
          visible
          title={tr(panel.title)}
          onClose={shell.closePanel}
          keyboardAvoiding={panel.keyboardAvoiding}
        >
          {panel.render({ me, state, shell })}
        </Sheet>
      ) : null}
    </>
  );
}
