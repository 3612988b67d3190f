import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { s } from '../ui';
import { matchTone } from '../ui/matchTone';
import type { MatchFilter } from './matchSession';

type Props = {
  filter: MatchFilter;
  vip: boolean;
  // A VIP member's waiting search keeps its filter.
  locked: boolean;
  onChoose: (filter: MatchFilter) => void;
  onVip: () => void;
};

const CHOICES: { filter: MatchFilter; label: string }[] = [
  { filter: 'any', label: 'match.any' },
  { filter: 'man', label: 'match.man' },
  { filter: 'woman', label: 'match.woman' },
];

export function GenderFilter({ filter, vip, locked, onChoose, onVip }: Props) {
  return (
    <View style={{ gap: 8 }}>
      <Text style={s.label}>{tr('match.filter')}</Text>
      <View style={s.row}>
        {CHOICES.map((choice) => {
          const tone = matchTone(choice.filter);
          const chosen = choice.filter === filter;
          const text = `${chosen ? '✓ ' : ''}${tr(choice.label)}${!vip && choice.filter !== 'any' ? ' 🔒' : ''}`;
          return (
            <Pressable
              key={choice.filter}
              accessibilityRole="radio"
              accessibilityLabel={tr(choice.label)}
              aria-checked={chosen}
              aria-disabled={locked}
              disabled={locked}
              onPress={() => (vip || choice.filter === 'any' ? onChoose(choice.filter) : onVip())}
              style={[
                styles.chip,
                { backgroundColor: tone.pale, borderColor: chosen ? tone.ink : 'transparent' },
                locked ? { opacity: 0.5 } : null,
              ]}
            >
              <Text style={[styles.chipText, { color: tone.ink, fontWeight: chosen ? '800' : '600' }]}>
                {text}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {!vip ? <Text style={s.meta}>{tr('anon.vipFilter')}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  chipText: { fontSize: 14 },
});
