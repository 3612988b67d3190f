import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { useUiLocale } from '../core/i18n';
import { browserHistory } from '../platform/history';
import { Loading } from '../ui/Loading';
import { backHandlers, useBackHandler } from '../core/backHandlers';
import { backAction } from './backAction';
import { OfflineFace, PhotoFace, SignedOutFace } from './Faces';
import { startHistorySync } from './historySync';
import { backDepth, backInput, type Overlay } from './navigation';
import { panelTable, type PanelTable } from './panelTable';
import { screens as appScreens, type Screens } from './screens';
import { shellDeps } from './shellDeps';
import { Slot } from './slots';
import { preloadMain } from './mainFaceLoad';
import { MainFace } from './mainFaceSlot';
import { createShell, face, type Shell } from './shellState';
import { tabTable, type TabTable } from './tabTable';

type Props = {
  // Tests hand in a shell on a scripted service and their own screens and tables.
  shell?: Shell;
  screens?: Screens;
  tabs?: TabTable;
  panels?: PanelTable;
};

// Which layers the main face can show with these screens and panels.
export function shownWith(screens: Screens, panels: PanelTable) {
  return (layer: Overlay) => {
    if (layer.kind === 'profile') return !!screens.ProfileSheet;
    if (layer.kind === 'picker') return !!screens.PlacePicker;
    if (layer.kind === 'panel') return !!panels[layer.id];
    return true;
  };
}

// The one holder of the member's state on the phone; its face follows that state.
export function Tobrin({ shell: given, screens = appScreens, tabs = tabTable, panels = panelTable }: Props) {
  useUiLocale();
  const [[shell, adopted]] = useState(() => {
    const made = given ?? createShell({ ...shellDeps, tabs, panels, preloadMain });
    return [made, made.adoptEarlyStart()] as const;
  });
  const state = useSyncExternalStore(shell.subscribe, shell.get, shell.get);
  const userId = state.user?.id ?? '';
  const known = state.places.some((place) => place.id === state.placeId);

  useEffect(() => {
    if (!adopted) void shell.bootstrap();
    return given ? undefined : () => shell.dispose();
  }, [shell, given, adopted]);

  useEffect(() => (userId ? shell.startSync() : undefined), [shell, userId]);

  const needsPhoto = !!state.user?.needsPhoto;
  useEffect(
    () => (userId && !needsPhoto ? shell.startTranslationCheck() : undefined),
    [shell, userId, needsPhoto],
  );

  const alertsOn = !!state.user?.notifications;
  useEffect(() => shell.startPhoneNotifications(), [shell, userId, alertsOn, needsPhoto]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => shell.setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => shell.setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [shell]);

  // The place's name shows only on the main face; the sign-in side does not ask for it.
  useEffect(
    () => (known || !userId ? undefined : shell.lookUpPlace()),
    [shell, state.placeId, known, userId],
  );

  // The web build: the browser's back button and Escape take the same steps as the phone's back button.
  useEffect(() => {
    if (!browserHistory.supported) return;
    const shown = shownWith(screens, panels);
    const depth = () => {
      const now = shell.get();
      return backDepth(now.nav, !!now.user, shown);
    };
    const history = startHistorySync(browserHistory, depth, () => backHandlers.handle());
    const unsubscribe = shell.subscribe(history.sync);
    return () => {
      unsubscribe();
      history.stop();
    };
  }, [shell, screens, panels]);

  useBackHandler(() => {
    const now = shell.get();
    const action = backAction(
      backInput(now.nav, !!now.user, Keyboard.isVisible(), shownWith(screens, panels)),
    );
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
      return (
        <Slot>
          <MainFace
            me={state.user!}
            state={state}
            shell={shell}
            screens={screens}
            tabs={tabs}
            panels={panels}
          />
        </Slot>
      );
  }
}
