import { StyleSheet, Text, View } from 'react-native';

import { useUiLocale } from '../core/i18n';
import { s } from '../ui';
import type { AdminState } from './adminPanel';
import { dateTime } from './adminTexts';

/** The moderation log, newest first, as the overview brings it. */
export function HistorySection({ state }: { state: AdminState }) {
  const locale = useUiLocale();
  return (
    <View style={styles.body}>
      {(state.overview?.audit ?? []).map((entry) => (
        <View key={entry.id} style={[s.card, styles.card]}>
          <Text style={s.name}>{entry.action}</Text>
          <Text style={s.body}>{entry.reason}</Text>
          <Text style={s.meta}>{`${dateTime(entry.created, locale)} · ${entry.target}`}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10 },
  card: { gap: 4 },
});
