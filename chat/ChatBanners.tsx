/*
 * Draws the strips around a conversation: the price of a message, the paging buttons and two error
 * banners. The pieces hold no state and take their numbers, texts and handlers from props. A price
 * or error with nothing to say renders null, so the parent can place these unconditionally.
 */
import { StyleSheet, Text, View } from 'react-native';

import { errorText, systemText, tr } from '../core/i18n';
import { Btn, C, s } from '../ui';

export function PriceLine({ price }: { price: number }) {
  // Zero counts as free and hides the charge notice too; a price of 25 shows both halves of the
  // line.
  if (price <= 0) return null;
  return (
    <Text style={styles.price}>
      {`${tr('count.coinsPerMessage', [price])} · ${tr('Coins are charged even if moderation removes the message.')}`}
    </Text>
  );
}

export function PagingRow({ onNewer, onLatest }: { onNewer: () => void; onLatest: () => void }) {
  return (
    <View style={[s.row, styles.paging]}>
      <Btn quiet title={tr('Newer messages')} onPress={onNewer} />
      <Btn quiet title={tr('Latest messages')} onPress={onLatest} />
    </View>
  );
}

export function SyncErrorBanner({ error, onReconnect }: { error: string; onReconnect: () => void }) {
  // An empty string is the value for "no error"; the banner leaves the tree once the parent resets
  // it.
  if (error === '') return null;
  return (
    <View style={[s.banner, styles.banner]} accessibilityRole="alert">
      {/* The service's own words as they came; the app's own failure texts in the UI language. */}
      <Text style={s.errorText}>{systemText(error)}</Text>
      <Text style={s.meta}>
        {tr('Reconnecting automatically. Your draft and send attempts stay in this chat.')}
      </Text>
      <Btn quiet title={tr('Reconnect now')} onPress={onReconnect} />
    </View>
  );
}

/**
 * Has no button, unlike the sync banner, and translates through errorText instead of systemText.
 */
export function ActionErrorBanner({ error }: { error: string }) {
  if (error === '') return null;
  return (
    <View style={[s.banner, styles.banner]} accessibilityRole="alert">
      <Text style={s.errorText}>{errorText(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  price: {
    fontSize: 12,
    lineHeight: 17,
    color: C.gold,
    backgroundColor: C.goldPale,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  paging: { justifyContent: 'center', paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: C.line },
  banner: { marginHorizontal: 10, marginVertical: 4, gap: 4 },
});
