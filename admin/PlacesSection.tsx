import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { PlaceLevel } from '../core/records';
import { PlacePicker } from '../places/PlacePicker';
import { Btn, Field, s } from '../ui';
import { PARENT_TITLE, type AdminPanel, type AdminState } from './adminPanel';

const LEVELS: readonly PlaceLevel[] = ['country', 'region', 'city'];
// How deep the parent picker goes for each level of a new place.
const PARENT_LEVEL: Record<PlaceLevel, PlaceLevel | null> = {
  country: null,
  region: 'country',
  city: 'region',
};

type Props = { panel: AdminPanel; state: AdminState };

/** Opening a new country, region or city under its parent. */
export function PlacesSection({ panel, state }: Props) {
  const form = state.place;
  const parentLevel = PARENT_LEVEL[form.level];
  return (
    <View style={styles.body}>
      <Text style={s.meta}>
        {tr(
          'Open a new country, region or town. Each town belongs to a region, and each region to a country.',
        )}
      </Text>
      <View accessibilityRole="radiogroup" style={s.row}>
        {LEVELS.map((level) => {
          const selected = level === form.level;
          return (
            <Pressable
              key={level}
              accessibilityRole="radio"
              aria-checked={selected}
              onPress={() => panel.placeLevel(level)}
              style={selected ? s.chipActive : s.chip}
            >
              <Text style={selected ? s.chipTextActive : s.chipText}>{tr(level)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Field label={tr('Place name')} value={form.name} onChangeText={(name) => panel.placeName(name)} />
      {parentLevel ? (
        <View>
          <Text style={s.label}>{tr('Parent territory')}</Text>
          <Btn
            quiet
            title={form.parent ? form.parentTitle : tr(PARENT_TITLE)}
            onPress={() => panel.placePicker(true)}
          />
          <PlacePicker
            visible={form.pickerOpen}
            current={form.parent}
            maxLevel={parentLevel}
            onSelect={(id, path) => panel.placeParent(id, path)}
            onClose={() => panel.placePicker(false)}
          />
        </View>
      ) : null}
      <Btn
        title={tr('Open this place')}
        disabled={state.busy || form.name === ''}
        onPress={() => void panel.addPlace()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
});
