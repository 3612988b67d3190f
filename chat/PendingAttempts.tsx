import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { C, s } from '../ui';
import type { PendingAttemptsProps } from './composerProps';

export function PendingAttempts({ attempts }: PendingAttemptsProps) {
  useUiLocale();
  return (
    <View style={{ gap: 6, paddingHorizontal: 12 }}>
      {attempts.map((a) => (
        <View key={a.key} style={[s.card, { alignSelf: 'flex-end', backgroundColor: C.pale }]}>
          <Text style={s.body}>{a.payload.text}</Text>
          <Text style={s.meta}>
            {tr(a.status === 'sending' ? 'Sending…' : a.status === 'sent' ? 'Sent' : 'Not sent')}
          </Text>
        </View>
      ))}
    </View>
  );
}
