import { useMemo } from 'react';
import { View } from 'react-native';

import { ServiceData } from '../core/data/ServiceData';
import { useLiveChannel } from '../core/live/useLiveChannel';
import type { User } from '../core/records';
import type { SlotContext } from '../ui/entry';
import { Header } from './Header';
import { headerShown, tabBarShown } from './layout';
import { Overlays } from './Overlays';
import { publicRoom } from './publicRoom';
import type { Shell, ShellState } from './shellState';
import { Slot } from './slots';
import { Banner, NoticeStrip } from './Strips';
import { TabBar } from './TabBar';
import { TabContent } from './TabContent';

type Props = { me: User; state: ShellState; shell: Shell };

export function MainFace({ me, state, shell }: Props) {
  const { places, placeId, level, economy, gifts, refreshKey, unread, friendRequests, unreadNotifications } =
    state;
  const { tabs, panels, layers, headerItems } = shell.tables();
  // Changes arrive over the live channel while the face is shown; the counters through "/me".
  useLiveChannel(shell.synchronise);
  const nav = useMemo(() => shell.view(), [shell, state.nav]); // eslint-disable-line react-hooks/exhaustive-deps
  const home = me.city ?? '';
  const derived = useMemo(() => publicRoom(places, placeId, level, home), [places, placeId, level, home]);
  const counts = useMemo(
    () => ({ unread, friendRequests, unreadNotifications }),
    [unread, friendRequests, unreadNotifications],
  );
  const room = derived.room;
  const { tab, peer, panel } = nav;
  const notice = state.notice;
  const context: SlotContext = useMemo(
    () => ({
      me,
      places,
      economy,
      gifts,
      refreshKey,
      tab,
      room,
      placeId,
      level,
      peer,
      panel,
      nav,
      notice,
      actions: shell.actions,
      store: shell.store,
    }),
    [me, places, economy, gifts, refreshKey, tab, room, placeId, level, peer, panel, nav, notice, shell],
  );
  const shown = (place: (typeof layers)[number]['place']) =>
    layers.filter((layer) => layer.place === place && (layer.shows?.(context) ?? true));
  const content = shown('content')[0];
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
            items={headerItems}
            context={context}
            onPanel={shell.openPanel}
            onAccount={shell.openAccount}
            onPicker={shell.openPicker}
            onLevel={shell.setLevel}
          />
        ) : null}
        {state.notice ? <NoticeStrip notice={state.notice} onClear={shell.clearNotice} /> : null}
        {shown('cover').map((layer, index) => (
          <View key={'cover-' + index} style={nav.searchVisible ? { flex: 1 } : undefined}>
            <Slot quiet onBack={layer.back && (() => layer.back!(context))}>
              {layer.render(context)}
            </Slot>
          </View>
        ))}
        {shown('strip').map((layer, index) => (
          <Slot key={'strip-' + index} quiet>
            {layer.render(context)}
          </Slot>
        ))}
        {!nav.searchVisible ? (
          <View style={{ flex: 1 }}>
            <TabContent entry={tabs[tab]} layer={content} context={context} />
          </View>
        ) : null}
        {tabBarShown(nav, state.keyboardShown, tabs) ? (
          <TabBar nav={nav} counts={counts} context={context} tabs={tabs} onSelect={shell.selectTab} />
        ) : null}
        <Overlays nav={nav} layers={shown('modal')} panels={panels} shell={shell} context={context} />
      </View>
    </ServiceData>
  );
}
