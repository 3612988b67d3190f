/*
 * Draws the heading of the chosen place and, below it, a row of tabs for the levels of its trail.
 * Everything shown is computed from the derived room and the level passed in, and the component
 * keeps no state. Presses go back through the two callbacks, and the new choice arrives as new
 * props.
 */
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { PlaceLevel } from '../core/records';
import { C, Icon, s } from '../ui';
import { trailLevels, type PublicRoom } from './publicRoom';

/**
 * The Russian texts are the keys given to tr, so a changed caption needs its translations changed
 * too.
 */
const captions: Record<PlaceLevel, string> = {
  country: 'СТРАНА ЭФИРА',
  region: 'РЕГИОН ЭФИРА',
  city: 'ГОРОД ЭФИРА',
};

type Props = {
  derived: PublicRoom;
  level: PlaceLevel;
  onOpenPicker: () => void;
  onLevel: (level: PlaceLevel) => void;
};

export function PlaceSelector({ derived, level, onOpenPicker, onLevel }: Props) {
  const { room } = derived;
  // One step up from the room: a region such as Cebu is followed by its country, while a country,
  // or no room, has nothing after it.
  const above = room?.level === 'city' ? derived.region : room?.level === 'region' ? derived.country : null;
  // Follows the chosen level, not the room, so it still names the level when no room is selected.
  // An unknown level falls back to the city caption.
  const caption = tr(captions[level] ?? captions.city);
  return (
    <View style={{ gap: 8 }}>
      <Pressable
        accessibilityRole="button"
        // Named by what it shows (the feed's level and place), so that speech and sight agree.
        onPress={onOpenPicker}
        style={[s.row, { paddingVertical: 4 }]}
      >
        <View style={{ flex: 1 }}>
          <Text style={[s.meta, { fontWeight: '800', letterSpacing: 1 }]}>{caption}</Text>
          <Text numberOfLines={1} style={s.h2}>
            {room ? room.name : tr('Выбрать место')}
            {above ? (
              <Text style={[s.body, { color: C.muted, fontWeight: '400' }]}>{' · ' + above.name}</Text>
            ) : null}
          </Text>
        </View>
        <Icon name="chevron-down" size={20} color={C.muted} />
      </Pressable>
      <View style={[s.row, { flexWrap: 'wrap' }]} accessibilityRole="tablist">
        {trailLevels(derived).map(({ level: entry, place }) => {
          // The tab of the current level opens the picker when pressed again, which its ⌄ marks;
          // another tab changes the level.
          const selected = entry === level;
          return (
            <Pressable
              key={entry}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => (selected ? onOpenPicker() : onLevel(entry))}
              style={selected ? s.chipActive : s.chip}
            >
              <Text style={selected ? s.chipTextActive : s.chipText} numberOfLines={1}>
                {(place.name || entry) + (selected ? ' ⌄' : '')}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
