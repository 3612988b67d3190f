import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { askEarly } from '../core/api';
import { useUiLocale } from '../core/i18n';
import { browserHistory } from '../platform/history';
import type { Faces } from '../ui/entry';
import { Loading } from '../ui/Loading';
import { backHandlers, useBackHandler } from '../core/backHandlers';
import { backAction } from './backAction';
import { firstFeedPage } from './earlyFeed';
import type { Tables } from './entryTables';
import { OfflineFace, PhotoFace, SignedOutFace } from './Faces';
import { startHistorySync } from './historySync';
import { mainFaceLoaded, preloadMain, whenFeaturesLoad } from './mainFaceLoad';
import { MainFace } from './mainFaceSlot';
import { backDepth, backInput, type Overlay } from './navigation';
import { keepPlace } from './placeKept';
import { startPhoneSession, type PhoneSessionDeps } from './phoneSession';
import { phoneSessionDeps, shellDeps } from './shellDeps';
import { createShell, face, type Shell } from './shellState';
import { loadSlot, Slot, slotLoaded } from './slots';

type Props = {
  // Tests hand in a shell on a scripted service, with its entries, and their own phone alerts.
  shell?: Shell;
  phone?: PhoneSessionDeps | null;
};

// Which layers the main face can show with these entries: a panel only when an entry has it.
export function shownWith(tables: () => Tables) {
  return (layer: Overlay) => (layer.kind === 'panel' ? !!tables().panels[layer.id] : true);
}

// The one holder of the member's state on the phone; its face follows that state.
export function Tobrin({ shell: given, phone = phoneSessionDeps }: Props) {
  useUiLocale();
  const [[shell, adopted]] = useState(() => {
    const made = given ?? createShell({ ...shellDeps, preloadMain });
    return [made, made.adoptEarlyStart()] as const;
  });
  const state = useSyncExternalStore(shell.subscribe, shell.get, shell.get);
  const userId = state.user?.id ?? '';
  const known = state.places.some((place) => place.id === state.placeId);
  const tables = shell.tables();
  const faces: Faces = Object.assign({}, ...tables.entries.map((entry) => entry.faces ?? {}));

  useEffect(() => {
    if (!adopted) void shell.bootstrap();
    return given ? undefined : () => shell.dispose();
  }, [shell, given, adopted]);

  useEffect(() => (userId ? shell.startSync() : undefined), [shell, userId]);

  // The app's own shell takes the features' entries when the main face's bundle has loaded; a member
  // who must add a photo first needs them too.
  useEffect(() => (given ? undefined : whenFeaturesLoad(shell.addEntries)), [shell, given]);
  const signedIn = !!userId;
  // The feed's first page travels while the main face's code loads (once: the feed asks it after).
  const feedPage = !given && !mainFaceLoaded() ? firstFeedPage(state) : '';
  const feedAsked = useRef(false);
  useEffect(() => {
    if (!feedPage || feedAsked.current) return;
    feedAsked.current = true;
    askEarly(feedPage);
  }, [feedPage]);
  // The app's own shell keeps its loading face until the main face can draw at once (or its load
  // failed: the face's slot then shows the failure with "Try again").
  const [faceIn, setFaceIn] = useState(() => slotLoaded(MainFace));
  useEffect(() => {
    if (!signedIn || given || faceIn) return undefined;
    let wanted = true;
    const done = () => void (wanted && setFaceIn(true));
    loadSlot(MainFace).then(done, done);
    return () => {
      wanted = false;
    };
  }, [signedIn, given, faceIn]);

  // The entries' work while a member with a photo is signed in.
  const needsPhoto = !!state.user?.needsPhoto;
  useEffect(() => {
    const user = shell.get().user;
    if (!userId || !user || needsPhoto) return undefined;
    const stops = tables.entries.flatMap((entry) =>
      entry.whileSignedIn ? [entry.whileSignedIn(shell.port, user)] : [],
    );
    return () => stops.forEach((stop) => stop());
  }, [shell, tables, userId, needsPhoto]);

  // Tapped alerts route by the entries' notice kinds, so they wait for the entries.
  const alertsOn = !!state.user?.notifications;
  const featuresIn = state.features > 1 || !!given;
  useEffect(
    () => (phone && featuresIn ? startPhoneSession(shell, phone) : undefined),
    [shell, phone, featuresIn, userId, alertsOn, needsPhoto],
  );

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

  // The web build: the browser's back button and Escape take the same steps as the phone's back button,
  // and a signed-in member's address names the screen. It starts once the start-up has settled (a
  // reload's entries are not undone while the member loads) and then runs for the page's life: started
  // again at a sign-out, a second history keeper would undo the same entries once more and take the
  // browser out of the app.
  const settled = face(state) !== 'loading' && (!userId || featuresIn);
  const [historyOn, setHistoryOn] = useState(false);
  if (settled && !historyOn) setHistoryOn(true);
  const place = useRef<ReturnType<typeof keepPlace> | null>(null);
  useEffect(() => {
    if (!browserHistory.supported || !historyOn) return;
    const shown = shownWith(shell.tables);
    const depth = () => {
      const now = shell.get();
      return backDepth(now.nav, !!now.user, shown);
    };
    const kept = keepPlace(shell);
    place.current = kept;
    let live = true;
    let stop = () => {};
    const start = () => {
      if (!live) return;
      const history = startHistorySync(browserHistory, depth, () => backHandlers.handle(), kept);
      const unsubscribe = shell.subscribe(history.sync);
      stop = () => {
        unsubscribe();
        history.stop();
      };
    };
    void kept.restore(browserHistory.address()).finally(start);
    return () => {
      live = false;
      place.current = null;
      stop();
      kept.stop();
    };
  }, [shell, historyOn]);
  // A member signing in on this page opens the place its address names (a shared link).
  useEffect(() => {
    if (userId && featuresIn && place.current && !place.current.opened())
      void place.current.restore(browserHistory.address());
  }, [userId, featuresIn]);

  useBackHandler(() => {
    const now = shell.get();
    const action = backAction(backInput(now.nav, !!now.user, Keyboard.isVisible(), shownWith(shell.tables)));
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
      return <SignedOutFace faces={faces} shell={shell} />;
    case 'photo':
      return <PhotoFace user={state.user!} faces={faces} shell={shell} />;
    case 'main':
      if (!given && !faceIn) return <Loading />;
      return (
        <Slot>
          <MainFace me={state.user!} state={state} shell={shell} />
        </Slot>
      );
  }
}
