/*
 * Draws the pressable rows of the place picker: listing results, the members of the current place
 * and the places found near the device. The components keep no state and report a press through a
 * callback, handing back the index or entry where one callback serves several rows. Two helpers
 * build the small line of text under a name, and both leave out the last member of a path because
 * that is the place itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Place } from '../core/records';
import { tr } from '../core/i18n';
import { C, Icon, s } from '../ui';
import type { NearbyEntry } from './placePickerState';
import { levelWord } from './placeTexts';
import { distanceLabel } from './rules';

/**
 * A level without an entry in the table is shown under its raw name instead of as an empty label.
 */
const word = (place: Place) => tr(levelWord[place.level] ?? place.level);

// The line under a result's name: its area label, then where it lies, or else its level.
export function resultDetail(place: Place): string {
  // Paths run from the country down and end with the place. Philippines, Bohol, Panglao gives
  // "Philippines · Bohol"; a missing path or a lone country gives an empty list, and the level
  // word is used instead.
  const above = (place.path ?? []).slice(0, -1).map((p) => p.name);
  const where = above.length ? above.join(' · ') : word(place);
  return place.areaLabel ? place.areaLabel + ' · ' + where : where;
}

export function ResultRow({
  place,
  current,
  onPress,
}: {
  place: Place;
  /**
   * Changes the icon alone; the current place can still be pressed.
   */
  current: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('Выбрать место ') + place.name}
      onPress={onPress}
      style={[s.listRow, styles.row]}
    >
      <View style={styles.grow}>
        <Text style={s.name}>{place.name}</Text>
        <Text style={s.meta}>{resultDetail(place)}</Text>
      </View>
      {current ? (
        <Icon name="checkmark-circle" color={C.lime} />
      ) : (
        <Icon name="chevron-forward" color={C.muted} />
      )}
    </Pressable>
  );
}

export function CurrentPlaceSection({
  members,
  onPress,
}: {
  /**
   * The index travels with its place and is returned on a press, so it need not equal the row's
   * position in this list.
   */
  members: { place: Place; index: number }[];
  onPress: (index: number) => void;
}) {
  return (
    <View>
      <Text style={s.label}>{tr('Текущее место')}</Text>
      {members.map(({ place, index }) => (
        <Pressable
          key={place.id}
          accessibilityRole="button"
          accessibilityLabel={word(place) + ' ' + place.name}
          onPress={() => onPress(index)}
          style={[s.listRow, styles.row]}
        >
          <View style={styles.grow}>
            <Text style={s.meta}>{word(place)}</Text>
            <Text style={s.name}>{place.name}</Text>
          </View>
          <Icon name="chevron-forward" color={C.muted} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * For Philippines, Bohol, Panglao the text reads "Philippines → Bohol · ≈ … км", with the number
 * formatted by distanceLabel. A country on its own shows just the distance.
 */
export function nearbyDetail(entry: NearbyEntry): string {
  const above = entry.path
    .slice(0, -1)
    .map((p) => p.name)
    .join(' → ');
  const distance = '≈ ' + distanceLabel(entry.distanceKm) + ' ' + tr('км');
  return above ? above + ' · ' + distance : distance;
}

export function NearbyBox({
  entries,
  onPick,
}: {
  /**
   * An empty list would still draw the card with its heading, so hiding it is up to the caller.
   */
  entries: NearbyEntry[];
  onPick: (entry: NearbyEntry) => void;
}) {
  return (
    <View style={[s.card, styles.box]}>
      <Text style={s.h2}>{tr('Места рядом с вами')}</Text>
      <Text style={s.meta}>
        {tr('Проверьте найденное место: геолокация и справочник могут быть неточными.')}
      </Text>
      {entries.map((entry) => {
        // Relies on a path with at least one member; the name is read from its last one.
        const place = entry.path[entry.path.length - 1];
        return (
          <Pressable
            key={entry.path.map((p) => p.id).join('/')}
            accessibilityRole="button"
            accessibilityLabel={tr('Использовать ') + entry.path.map((p) => p.name).join(', ')}
            onPress={() => onPick(entry)}
            style={[s.listRow, styles.row]}
          >
            <View style={styles.grow}>
              <Text style={s.name}>{place.name}</Text>
              <Text style={s.meta}>{nearbyDetail(entry)}</Text>
            </View>
            <Icon name="chevron-forward" color={C.muted} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  box: { gap: 6 },
});
