import { Pressable, Text, View } from 'react-native';

import { errorText, systemText, tr } from '../core/i18n';
import type { Gift } from '../core/records';
import { C, s, Sheet } from '../ui';
import { giftPrice } from './composerRules';

type Props = {
  visible: boolean;
  peerName: string;
  balance: number;
  gifts: readonly Gift[];
  actionError: string;
  sending: boolean;
  onGift: (gift: Gift) => void;
  onClose: () => void;
};

export function GiftSheet(props: Props) {
  const { gifts, sending, actionError } = props;
  return (
    <Sheet visible={props.visible} title={tr('A gift for {0}', [props.peerName])} onClose={props.onClose}>
      <Text style={s.body}>{`${tr('Your balance:')} ${tr('count.coins', [props.balance])}`}</Text>
      {actionError ? <Text style={s.errorText}>{errorText(actionError)}</Text> : null}
      {gifts.map((gift) => (
        <Pressable
          key={gift.id}
          accessibilityRole="button"
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={() => props.onGift(gift)}
          style={({ pressed }) => [s.card, s.row, { opacity: sending ? 0.5 : pressed ? 0.75 : 1 }]}
        >
          <Text style={{ fontSize: 28 }}>{gift.emoji}</Text>
          <Text style={[s.name, { flex: 1 }]}>{systemText(gift.name)}</Text>
          <View>
            <Text style={[s.meta, { color: gift.price > 0 ? C.gold : C.primary, fontWeight: '700' }]}>
              {giftPrice(gift.price)}
            </Text>
          </View>
        </Pressable>
      ))}
    </Sheet>
  );
}
