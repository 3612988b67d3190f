/*
 * Shows the people returned by one service call, chosen by the caller through source, along with
 * the caller's texts for an empty result. Loading, failure and emptiness each replace the whole
 * list, checked in that order. The query also follows announced changes, so the rows refresh
 * without a poll interval set here.
 */
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { dateTimeLabel } from '../core/dates';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { useUiLocale } from '../core/i18n';
import type { Person, Place } from '../core/records';
import { Avatar, C, Empty, ErrorLine, Icon, s, Vip } from '../ui';
import type { contract } from '../contract';

/**
 * source decides which list is loaded; title and body must suit it, as they are shown when that
 * call returns nobody.
 */
export type PeopleListProps = {
  source: PeopleListCall;
  title: string;
  body: string;
  onProfile: (person: Person) => void;
  places: readonly Place[];
};

// The plain lists of people one call gives.
export type PeopleListCall = typeof contract.people.guests | typeof contract.blocks.list;

/**
 * Uses || so that an empty cityName also falls through to the lookup: "" with city PH-BOH-TAG
 * gives the name of that place. An id not found in places gives an empty string.
 */
function placeName(person: Person, places: readonly Place[]): string {
  return person.cityName || places.find((p) => p.id === person.city)?.name || '';
}

export function PeopleList({ source, title, body, onProfile, places }: PeopleListProps) {
  useUiLocale();
  // The cast lets the hook infer one answer type from a union of two calls. It relies on both
  // answering with a people array, so a call added to PeopleListCall must do the same.
  const list = useServiceQuery(source as typeof contract.people.guests, undefined, {
    followsChanges: true,
  });
  const rows = list.value?.people ?? [];

  if (list.loading) return <ActivityIndicator color={C.primary} style={{ margin: 24 }} />;
  // Checked before the rows, so a failed reload replaces a list already shown, and a failure is
  // not mistaken for an empty result.
  if (list.error) return <ErrorLine text={list.error} />;
  if (rows.length === 0) return <Empty icon="people-outline" title={title} body={body} />;
  return (
    <FlatList
      data={rows}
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
