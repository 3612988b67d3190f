import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { Icon } from './Icon';
import { C, s } from './theme';

export function Vip() {
  useUiLocale();
  return (
    <View style={s.vip}>
      <Icon name="sparkles" size={11} color={C.gold} />
      <Text style={{ color: C.gold, fontSize: 11, fontWeight: '800' }}>{tr('VIP')}</Text>
    </View>
  );
}
