import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { C, Icon, s } from '../ui';
import { searchPending, type SearchSession } from './searchSession';

// The search keeps running while its view is hidden; this strip brings it back.
export function SearchStrip({ session, onOpen }: { session: SearchSession; onOpen: () => void }) {
  const state = useSyncExternalStore(session.subscribe, session.get, session.get);
  if (!searchPending(state)) return null;
  const { status } = state;
  const matched = status === 'matched';
  const title = tr(matched ? 'match.backgroundFound' : 'match.backgroundWaiting');
  const line = tr(matched ? 'match.backgroundOpen' : 'match.backgroundContinue');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`${title}. ${line}`}
      onPress={onOpen}
      style={[s.card, s.row, { marginHorizontal: 8, marginTop: 8, paddingVertical: 10 }]}
    >
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: matched ? C.greenPale : C.pale,
        }}
      >
        <Icon
          name={matched ? 'chatbubbles' : 'shuffle-outline'}
          size={20}
          color={matched ? C.green : C.primary}
        />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={s.name}>{title}</Text>
        <Text style={s.meta}>{line}</Text>
      </View>
      <Icon name="chevron-forward" size={18} color={C.muted} />
    </Pressable>
  );
}

// The search tab's dot while the search runs: green once matched.
export function SearchDot({ session }: { session: SearchSession }) {
  const state = useSyncExternalStore(session.subscribe, session.get, session.get);
  if (!searchPending(state)) return null;
  const { status } = state;
  return (
    <View
      testID="search-status-dot"
      style={{
        position: 'absolute',
        top: -2,
        right: -4,
        width: 10,
        height: 10,
        borderRadius: 5,
        borderWidth: 2,
        borderColor: C.paper,
        backgroundColor: status === 'matched' ? C.green : C.primary,
      }}
    />
  );
}
