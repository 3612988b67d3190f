import { memo } from 'react';

import { tr, useUiLocale } from '../core/i18n';
import type { Economy, Gift, Person, Place, User } from '../core/records';
import { Btn, Empty } from '../ui';
import type { Shell, Tab } from './shellState';
import type { Screens } from './screens';

type Props = {
  screens: Screens;
  shell: Shell;
  tab: Tab;
  me: User;
  room: Place | null;
  peer: Person | null;
  places: Place[];
  economy: Economy;
  gifts: Gift[];
  refreshKey: number;
};

// Memoised: a shell change that none of these inputs sees (a notice, a counter) leaves the tab alone.
export const TabContent = memo(function TabContent(props: Props) {
  useUiLocale();
  const { screens, shell, tab, me, room, peer, places, economy, gifts, refreshKey } = props;
  const shared = {
    me,
    places,
    economy,
    gifts,
    onProfile: shell.openProfile,
    onChanged: shell.changed,
    onReport: shell.openReport,
  };
  const { Chat, People, Dialogs, Friends, Account } = screens;

  if (tab === 'chats') {
    if (!room) return <Empty icon="location-outline" title={tr('Выбрать место')} />;
    if (!Chat) return <Empty icon="radio-outline" title={tr('Эфир')} />;
    return <Chat key={room.id} {...shared} room={room} onPublicHome={shell.publicHome} />;
  }
  if (tab === 'people') {
    if (!People) return <Empty icon="search-outline" title={tr('Find your people')} />;
    return (
      <People
        me={me}
        places={places}
        onChanged={shell.changed}
        onProfile={shell.openProfile}
        refreshKey={refreshKey}
      />
    );
  }
  if (tab === 'messages' && peer) {
    if (!Chat) {
      return (
        <Empty
          icon="chatbox-outline"
          title={peer.name}
          action={<Btn quiet title={tr('Messages')} onPress={shell.closeConversation} />}
        />
      );
    }
    return <Chat key={peer.id} {...shared} peer={peer} onBack={shell.closeConversation} />;
  }
  if (tab === 'messages') {
    if (!Dialogs) return <Empty icon="chatbox-outline" title={tr('Messages')} />;
    return <Dialogs onOpen={shell.startPrivate} onFind={shell.openPeople} refreshKey={refreshKey} />;
  }
  if (tab === 'friends') {
    if (!Friends) return <Empty icon="people-outline" title={tr('Your people')} />;
    return (
      <Friends
        onMessage={shell.startPrivate}
        onProfile={shell.openProfile}
        onChanged={shell.changed}
        refreshKey={refreshKey}
      />
    );
  }
  if (!Account) return <Empty icon="person-circle-outline" title={tr('Мой профиль')} />;
  return (
    <Account
      me={me}
      gifts={gifts}
      refreshKey={refreshKey}
      onSaved={shell.setUser}
      onPanel={shell.openPanel}
      onFriends={shell.openFriends}
    />
  );
});
