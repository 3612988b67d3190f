import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { useUiLocale } from '../core/i18n';
import { appState } from '../platform/appState';
import { Loading } from '../ui';
import { backAction } from './backAction';
import { useBackHandler } from './backHandlers';
import { OfflineFace, PhotoFace, SignedOutFace } from './Faces';
import { MainFace } from './MainFace';
import { panelTable, type PanelTable } from './panelTable';
import { screens as appScreens, type Screens } from './screens';
import { shellDeps } from './shellDeps';
import { createShell, face, type Shell } from './shellState';
import { startSyncSchedule } from './syncSchedule';

type Props = {
  // Tests hand in a shell on a scripted service and their own screens and panels.
  shell?: Shell;
  screens?: Screens;
  panels?: PanelTable;
};

// The one holder of the member's state on the phone; its face follows that state.
export function Tobrin({ shell: given, screens = appScreens, panels = panelTable }: Props) {
  useUiLocale();
  const [shell] = useState(() => given ?? createShell({ ...shellDeps, panels: Object.keys(panels) }));
  const state = useSyncExternalStore(shell.subscribe, shell.get, shell.get);
  const userId = state.user?.id ?? '';
  const known = state.places.some((place) => place.id === state.placeId);

  useEffect(() => {
    void shell.bootstrap();
    return given ? undefined : () => shell.dispose();
  }, [shell, given]);

  useEffect(() => {
    if (!userId) return;
    return startSyncSchedule(shell.synchronise, appState);
  }, [shell, userId]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => shell.setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => shell.setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [shell]);

  useEffect(() => (known ? undefined : shell.lookUpPlace()), [shell, state.placeId, known]);

  useBackHandler(() => {
    const now = shell.get();
    const action = backAction({
      signedIn: !!now.user,
      keyboard: Keyboard.isVisible(),
      report: !!now.report,
      profile: !!now.person && !!screens.ProfileSheet,
      picker: now.pickerOpen && !!screens.PlacePicker,
      panel: !!now.panel,
      search: now.searchVisible,
      tab: now.tab,
      peer: !!now.peer,
    });
    if (!action) return false;
    if (action === 'keyboard') Keyboard.dismiss();
    else shell.applyBack(action);
    return true;
  });

  switch (face(state)) {
    case 'loading':
      return <Loading />;
    case 'offline':
      return <OfflineFace loadError={state.loadError} onRetry={shell.bootstrap} />;
    case 'signedOut':
      return <SignedOutFace screens={screens} shell={shell} />;
    case 'photo':
      return <PhotoFace user={state.user!} screens={screens} shell={shell} />;
    case 'main':
      return <MainFace me={state.user!} state={state} shell={shell} screens={screens} panels={panels} />;
  }
}
