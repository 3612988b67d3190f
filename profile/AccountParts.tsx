/*
 * Draws the pressable pieces of the account screen: a menu row and a strip of three counters.
 * Values arrive as finished text and presses go straight to the given callbacks, so nothing is
 * loaded or counted here.
 */
import { Pressable, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { C, Icon, type IconName, s } from '../ui';

/**
 * The title must come already translated; it is both the visible text and the button's accessible
 * name.
 */
export function MenuRow({ title, icon, onPress }: { title: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [s.listRow, { opacity: pressed ? 0.75 : 1 }]}
    >
      <Icon name={icon} color={C.primary} />
      <Text style={[s.body, { flex: 1, fontWeight: '600' }]}>{title}</Text>
      <Icon name="chevron-forward" size={18} color={C.muted} />
    </Pressable>
  );
}

/**
 * accent paints the value in the primary colour; Counters sets it for the coins only.
 */
type Counter = { label: string; value: string; accent?: boolean; onPress: () => void };

function CounterButton({ label, value, accent, onPress }: Counter) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.card, { flex: 1, alignItems: 'center', opacity: pressed ? 0.75 : 1 }]}
    >
      {/* One text, so the button's name reads as it shows: the number, then its label. */}
      <Text style={{ textAlign: 'center' }}>
        <Text style={{ fontSize: 22, lineHeight: 30, fontWeight: '800', color: accent ? C.primary : C.ink }}>
          {value}
        </Text>
        {'\n'}
        <Text style={s.meta}>{label}</Text>
      </Text>
    </Pressable>
  );
}

export function Counters(props: {
  /**
   * Text and not a number, so the caller can group digits or pass "—" for a value not yet loaded.
   */
  coins: string;
  friends: string;
  gifts: string;
  onCoins: () => void;
  onFriends: () => void;
  onGifts: () => void;
}) {
  // The labels are translated in this component, unlike MenuRow's title, so it uses the UI locale
  // itself.
  useUiLocale();
  return (
    <View style={[s.row, { paddingHorizontal: 16, gap: 10 }]}>
      <CounterButton label={tr('Монеты')} value={props.coins} accent onPress={props.onCoins} />
      <CounterButton label={tr('Друзья')} value={props.friends} onPress={props.onFriends} />
      <CounterButton label={tr('Подарки')} value={props.gifts} onPress={props.onGifts} />
    </View>
  );
}
