import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { call } from '../core/call';
import { errorText, tr, useUiLocale } from '../core/i18n';
import { createPoller } from '../core/poller';
import type { Person } from '../core/records';
import { token } from '../core/session';
import { appState } from '../platform/appState';
import { Btn, Loading, s, Sheet } from '../ui';
import { FriendRow, type FriendSection } from './FriendRow';
import { createFriends, FRIENDS_POLL_MS, type FriendsStore } from './friendsState';

export type FriendsProps = {
  onMessage: (person: Person) => void;
  onProfile: (person: Person) => void;
  onChanged: () => void;
  refreshKey: number;
};

const sections: readonly { key: FriendSection; title: string; always?: boolean }[] = [
  { key: 'incoming', title: 'Friend requests' },
  { key: 'people', title: 'Your friends', always: true },
  { key: 'outgoing', title: 'Sent requests' },
];

// Loads at once and on every refresh, then every 4 s while the tab is shown and the app is in front.
function useFriends(refreshKey: number): FriendsStore {
  const [store] = useState(() => createFriends({ call, token }));
  useEffect(() => () => store.dispose(), [store]);
  useEffect(() => {
    const poller = createPoller({ run: store.load, intervalMs: FRIENDS_POLL_MS, appState });
    return poller.start();
  }, [store, refreshKey]);
  return store;
}

function ActionSheet(props: {
  person: Person;
  error: string;
  busy: boolean;
  onClose: () => void;
  onProfile: () => void;
  onMessage: () => void;
  onRemove: () => void;
}) {
  useUiLocale();
  return (
    <Sheet visible title={props.person.handle || tr('Friends')} onClose={props.onClose}>
      {props.error ? (
        <Text style={s.errorText} accessibilityRole="alert">
          {errorText(props.error)}
        </Text>
      ) : null}
      <Btn quiet icon="person-outline" title={tr('Открыть профиль')} onPress={props.onProfile} />
      <Btn icon="chatbubble-outline" title={tr('Написать')} onPress={props.onMessage} />
      <Btn
        quiet
        danger
        icon="person-remove-outline"
        title={tr('Remove friend')}
        disabled={props.busy}
        onPress={props.onRemove}
      />
    </Sheet>
  );
}

export function Friends({ onMessage, onProfile, onChanged, refreshKey }: FriendsProps) {
  useUiLocale();
  const store = useFriends(refreshKey);
  const state = useSyncExternalStore(store.subscribe, store.get);
  const { answer, error, sheet } = state;
  const busy = state.running !== '';

  const act = async (person: Person, action: 'accept' | 'remove') => {
    if (await store.act(person, action)) onChanged();
  };
  const fromSheet = (open: (person: Person) => void) => {
    if (!sheet) return;
    store.closeSheet();
    open(sheet);
  };

  if (!answer && !error) return <Loading />;
  return (
    <>
      <ScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        {error ? (
          <Text style={[s.errorText, { padding: 16 }]} accessibilityRole="alert">
            {errorText(error)}
          </Text>
        ) : null}
        {answer
          ? sections.map(({ key, title, always }) => {
              const people = answer[key];
              if (!always && people.length === 0) return null;
              return (
                <View key={key}>
                  <Text
                    accessibilityRole="header"
                    style={[s.label, { paddingHorizontal: 16, paddingTop: 18 }]}
                  >
                    {tr(title) + ' · ' + people.length}
                  </Text>
                  {people.map((person) => (
                    <FriendRow
                      key={person.id}
                      person={person}
                      section={key}
                      busy={busy}
                      onProfile={onProfile}
                      onAccept={(p) => void act(p, 'accept')}
                      onRemove={(p) => void act(p, 'remove')}
                      onMessage={onMessage}
                      onMore={store.openSheet}
                    />
                  ))}
                  {key === 'people' && people.length === 0 ? (
                    <Text style={[s.meta, { paddingHorizontal: 16 }]}>
                      {tr('Find someone in Discover and tap Add friend on their profile.')}
                    </Text>
                  ) : null}
                </View>
              );
            })
          : null}
      </ScrollView>
      {sheet ? (
        <ActionSheet
          person={sheet}
          error={error}
          busy={busy}
          onClose={store.closeSheet}
          onProfile={() => fromSheet(onProfile)}
          onMessage={() => fromSheet(onMessage)}
          onRemove={() => void act(sheet, 'remove')}
        />
      ) : null}
    </>
  );
}
