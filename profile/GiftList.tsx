/*
 * Lays out received gifts as a wrapping row of tiles showing emoji, name and count. The matching
 * of received records with the catalogue happens in giftTiles, so this component holds no rules
 * about gifts.
 */
import { Text, View } from 'react-native';

import { systemText, tr, useUiLocale } from '../core/i18n';
import type { Gift, ReceivedGift } from '../core/records';
import { C, s } from '../ui';
import { giftTiles } from './profileRules';

type Props = { received: readonly ReceivedGift[]; gifts: readonly Gift[] };

export function GiftList({ received, gifts }: Props) {
  useUiLocale();
  // Leaves before giftTiles runs, so an empty list gives a sentence instead of an empty row.
  if (!received.length) return <Text style={s.meta}>{tr('Здесь появятся полученные подарки.')}</Text>;
  // A null name marks a gift without a name to show: the test's "retired", absent from its
  // catalogue, appears under the general label.
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {giftTiles(received, gifts).map((tile) => (
        <View
          key={tile.key}
          style={{
            backgroundColor: C.goldPale,
            borderRadius: 12,
            padding: 10,
            alignItems: 'center',
            minWidth: 88,
          }}
        >
          <Text style={{ fontSize: 28 }}>{tile.emoji}</Text>
          <Text style={[s.meta, { color: C.ink }]} numberOfLines={1}>
            {tile.name === null ? tr('Подарок') : systemText(tile.name)}
          </Text>
          <Text style={[s.meta, { color: C.gold, fontWeight: '700' }]}>{`× ${tile.count}`}</Text>
        </View>
      ))}
    </View>
  );
}
