import { useMemo, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { ServiceData } from '../core/data/ServiceData';
import { tr } from '../core/i18n';
import type { User } from '../core/records';
import { Empty } from '../ui';
import { Header } from './Header';
import { headerShown, searchRunning, tabBarShown } from './layout';
import { navigationView } from './navigation';
import { Overlays } from './Overlays';
import type { PanelTable } from './panelTable';
import { publicRoom } from './publicRoom';
import type { Screens } from './screens';
import type { Shell, ShellState } from './shellState';
import type { SlotContext } from './slotContext';
import { Slot } from './slots';
import { Banner, NoticeStrip, SearchStrip } from './Strips';
import { TabBar } from './TabBar';
import { TabContent } from './TabContent';
import type { TabTable } from './tabTable';

type Props = {
  me: User;
  state: ShellState;
  shell: Shell;
  screens: Screens;
  tabs: TabTable;
  panels: PanelTable;
};

export function MainFace({ me, state, shell, screens, tabs, panels }: Props) {
  const { places, placeId, level, economy, gifts, refreshKey, unread, friendRequests, unreadNotifications } =
    state;
  const nav = useMemo(() => navigationView(state.nav), [state.nav]);
  const derived = useMemo(() => publicRoom(places, placeId, level), [places, placeId, level]);
  const counts = useMemo(
    () => ({ unread, friendRequests, unreadNotifications }),
    [unread, friendRequests, unreadNotifications],
  );
  const room = derived.room;
  const { tab, peer, panel } = nav;
  const notice = state.notice;
  const vipBusy = useSyncExternalStore(shell.vip.subscribe, () => shell.vip.get().busy);
  const context: SlotContext = useMemo(
    () => ({
      me,
      places,
      economy,
      gifts,
      refreshKey,
      tab,
      room,
      peer,
      panel,
      notice,
      vipBusy,
      actions: shell.actions,
    }),
    [me, places, economy, gifts, refreshKey, tab, room, peer, panel, notice, vipBusy, shell],
  );
  const { status } = useSyncExternalStore(shell.search.subscribe, shell.search.get, shell.search.get);
  const { Matchmaking } = screens;
  return (
    <ServiceData>
      <View style={{ flex: 1 }}>
        {state.banner ? (
          <Banner banner={state.banner} onOpen={shell.openNotification} onDismiss={shell.dismissBanner} />
        ) : null}
        {headerShown(nav, tabs) ? (
          <Header
            me={me}
            tab={tabs[tab]}
            counts={counts}
            level={level}
            derived={derived}
            panels={panels}
            TranslationToggle={screens.TranslationToggle}
            onPanel={shell.openPanel}
            onAccount={shell.openAccount}
            onUser={shell.setUser}
            onPicker={shell.openPicker}
            onLevel={shell.setLevel}
          />
        ) : null}
        {state.notice ? <NoticeStrip notice={state.notice} onClear={shell.clearNotice} /> : null}
        {Matchmaking ? (
          <View style={nav.searchVisible ? { flex: 1 } : undefined}>
            <Slot quiet onBack={shell.closeSearch}>
              <Matchmaking
                key={me.id}
                visible={nav.searchVisible}
                onState={shell.actions.setSearchState}
                onVip={() => shell.openPanel('vip')}
                me={me}
                places={places}
                economy={economy}
                gifts={gifts}
                onClose={shell.closeSearch}
                onProfile={shell.actions.openProfile}
                onChanged={shell.changed}
                onReport={shell.actions.openReport}
              />
            </Slot>
          </View>
        ) : nav.searchVisible ? (
          <Empty icon="shuffle-outline" title={tr('match.searchTab')} />
        ) : null}
        {!nav.searchVisible && searchRunning(status) ? (
          <SearchStrip status={status} onOpen={shell.actions.openSearch} />
        ) : null}
        {!nav.searchVisible ? (
          <View style={{ flex: 1 }}>
            <TabContent entry={tabs[tab]} context={context} />
          </View>
        ) : null}
        {tabBarShown(nav, state.keyboardShown, tabs) ? (
          <TabBar nav={nav} counts={counts} searchStatus={status} tabs={tabs} onSelect={shell.selectTab} />
        ) : null}
        <Overlays
          me={me}
          nav={nav}
          notice={state.notice}
          placeId={placeId}
          level={level}
          shell={shell}
          derived={derived}
          screens={screens}
          panels={panels}
          context={context}
        />
      </View>
    </ServiceData>
  );
}
