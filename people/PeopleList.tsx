import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { dateTimeLabel } from '../core/dates';
import { call } from '../core/call';
import { useUiLocale } from '../core/i18n';
import type { Person, Place } from '../core/records';
import { Avatar, C, Empty, ErrorLine, Icon, s, Vip } from '../ui';
import { useStore } from '../core/useStore';
import { createPeopleList, type PeopleListCall } from './peopleListState';

export type PeopleListProps = {
  source: PeopleListCall;
  title: string;
  body: string;
  onProfile: (person: Person) => void;
  places: readonly Place[];
  refreshKey: number;
};

function placeName(person: Person, places: readonly Place[]): string {
  return person.cityName || places.find((p) => p.id === person.city)?.name || '';
}

export function PeopleList({ source, title, body, onProfile, places, refreshKey }: PeopleListProps) {
  useUiLocale();
  const [state, list] = useStore(() => createPeopleList(call));
  useEffect(() => {
    list.load(source);
    return () => list.close();
  }, [list, source, refreshKey]);

  if (state.loading) return <ActivityIndicator color={C.primary} style={{ margin: 24 }} />;
  if (state.error) return <ErrorLine text={state.error} />;
  if (state.rows.length === 0) return <Empty icon="people-outline" title={title} body={body} />;
  return (
    <FlatList
      data={state.rows as Person[]}
      keyExtractor={(p) => p.id}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.name}
          onPress={() => onProfile(item)}
          style={({ pressed }) => [
            { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
            { opacity: pressed ? 0.75 : 1 },
          ]}
        >
          <Avatar person={item} />
          <View style={{ flex: 1 }}>
            <View style={[s.row, { gap: 6 }]}>
              <Text style={[s.body, { fontWeight: '700' }]} numberOfLines={1}>
                {item.name}
              </Text>
              {item.vip ? <Vip /> : null}
            </View>
            <Text style={s.meta} numberOfLines={1}>
              {item.visitedAt ? dateTimeLabel(item.visitedAt) : placeName(item, places)}
            </Text>
          </View>
          <Icon name="chevron-forward" size={18} />
        </Pressable>
      )}
    />
  );
}
