import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { Place, PlaceLevel } from '../core/records';
import { Btn, C, ErrorLine, Icon, s } from '../ui';
import type { NearbyEntry } from './placePickerState';
import { levelWord } from './placeTexts';
import { NearbyBox } from './PlaceRows';

const levels: PlaceLevel[] = ['country', 'region', 'city'];

export function LevelChips({
  level,
  onChoose,
}: {
  level: PlaceLevel;
  onChoose: (level: PlaceLevel) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" style={[s.row, styles.chips]}>
      {levels.map((option) => {
        const selected = option === level;
        return (
          <Pressable
            key={option}
            accessibilityRole="radio"
            aria-checked={selected}
            onPress={() => onChoose(option)}
            style={selected ? s.chipActive : s.chip}
          >
            <Text style={selected ? s.chipTextActive : s.chipText}>{tr(levelWord[option])}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type DetectionProps = {
  detecting: boolean;
  error: string;
  nearby: NearbyEntry[];
  onDetect: () => void;
  onCancel: () => void;
  onPick: (entry: NearbyEntry) => void;
};

export function Detection({ detecting, error, nearby, onDetect, onCancel, onPick }: DetectionProps) {
  return (
    <View style={styles.block}>
      <Btn
        icon="locate-outline"
        title={tr(detecting ? 'Определяем местоположение…' : 'Определить автоматически')}
        onPress={onDetect}
        disabled={detecting}
      />
      <Text style={s.meta}>{tr('Однократно по геолокации устройства. Место в анкете не изменится.')}</Text>
      {detecting ? (
        <View style={[s.row, styles.busy]}>
          <ActivityIndicator accessibilityLabel={tr('Loading…')} color={C.primary} />
          <Btn quiet title={tr('Отмена')} onPress={onCancel} />
        </View>
      ) : null}
      <ErrorLine text={error} />
      {nearby.length ? <NearbyBox entries={nearby} onPick={onPick} /> : null}
    </View>
  );
}

function Link({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={6}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

export function Breadcrumbs({ trail, onCrumb }: { trail: Place[]; onCrumb: (index: number) => void }) {
  return (
    <View style={[s.row, styles.crumbs]}>
      <Link title={tr('Все страны')} onPress={() => onCrumb(-1)} />
      {trail.map((place, index) => (
        <View key={place.id} style={[s.row, styles.crumb]}>
          <Icon name="chevron-forward" size={14} color={C.muted} />
          <Link title={place.name} onPress={() => onCrumb(index)} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexWrap: 'wrap', gap: 8 },
  block: { gap: 8 },
  busy: { alignItems: 'center', gap: 12 },
  crumbs: { flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  crumb: { alignItems: 'center', gap: 4 },
  link: { color: C.link, fontWeight: '600' },
});
