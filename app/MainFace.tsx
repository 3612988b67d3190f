import { useMemo } from 'react';
import { View } from 'react-native';

import { tr } from '../core/i18n';
import type { User } from '../core/records';
import { Empty } from '../ui';
import { Header } from './Header';
import { headerShown, searchRunning, tabBarShown } from './layout';
import { Overlays } from './Overlays';
import type { PanelTable } from './panelTable';
import { publicRoom } from './publicRoom';
import type { Screens } from './screens';
import type { Shell, ShellState } from './shellState';
import { Banner, NoticeStrip, SearchStrip } from './Strips';
import { TabBar } from './TabBar';
import { TabContent } from './TabContent';

type Props = { me: User; state: ShellState; shell: Shell; screens: Screens; panels: PanelTable };

export function MainFace({ me, state, shell, screens, panels }: Props) {
  const derived = useMemo(
    () => publicRoom(state.places, state.placeId, state.level),
    [state.places, state.placeId, state.level],
  );
  const { Matchmaking } = screens;
  return (
    <View style={{ flex: 1 }}>
      {state.banner ? (
        <Banner banner={state.banner} onOpen={shell.openNotification} onDismiss={shell.dismissBanner} />
      ) : null}
      {headerShown(state) ? (
        <Header
          me={me}
          state={state}
          shell={shell}
          derived={derived}
          panels={panels}
          TranslationToggle={screens.TranslationToggle}
        />
      ) : null}
      {state.notice ? <NoticeStrip notice={state.notice} onClear={shell.clearNotice} /> : null}
      {Matchmaking ? (
        <View style={state.searchVisible ? { flex: 1 } : undefined}>
          <Matchmaking
            key={me.id}
            visible={state.searchVisible}
            onState={shell.setSearchState}
            onVip={() => shell.openPanel('vip')}
            me={me}
            places={state.places}
            economy={state.economy}
            gifts={state.gifts}
            onClose={shell.closeSearch}
            onProfile={shell.openProfile}
            onChanged={shell.changed}
            onReport={shell.openReport}
          />
        </View>
      ) : state.searchVisible ? (
        <Empty icon="shuffle-outline" title={tr('match.searchTab')} />
      ) : null}
      {!state.searchVisible && searchRunning(state.searchState.status) ? (
        <SearchStrip status={state.searchState.status} onOpen={shell.openSearch} />
      ) : null}
      {!state.searchVisible ? (
        <View style={{ flex: 1 }}>
          <TabContent
            screens={screens}
            shell={shell}
            tab={state.tab}
            me={me}
            room={derived.room}
            peer={state.peer}
            places={state.places}
            economy={state.economy}
            gifts={state.gifts}
            refreshKey={state.refreshKey}
          />
        </View>
      ) : null}
      {tabBarShown(state) ? <TabBar state={state} onSelect={shell.selectTab} /> : null}
      <Overlays me={me} state={state} shell={shell} derived={derived} screens={screens} panels={panels} />
    </View>
  );
}
