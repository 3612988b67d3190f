/*
 * Fills the space it is given with a centred spinner and a line of text, the same translated words
 * also naming the spinner for screen readers.
 */
import { ActivityIndicator, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { C, s } from './theme';

export function Loading() {
  useUiLocale();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 }}>
      <ActivityIndicator accessibilityLabel={tr('Loading Kavasol Club…')} size="large" color={C.primary} />
      <Text style={s.meta}>{tr('Loading Kavasol Club…')}</Text>
    </View>
  );
}
