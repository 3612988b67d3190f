import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { openServicePage } from '../help/servicePage';
import { C } from '../ui/theme';

type Props = { privacyPage: boolean; onHelp: () => void };

function Link({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress} hitSlop={8}>
      <Text style={{ color: C.link, fontSize: 14, fontWeight: '600' }}>{title}</Text>
    </Pressable>
  );
}

export function FooterLinks({ privacyPage, onHelp }: Props) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 24, paddingVertical: 8 }}>
      {privacyPage ? (
        <Link title={tr('Конфиденциальность')} onPress={() => openServicePage('privacy')} />
      ) : null}
      <Link title={tr('Помощь')} onPress={onHelp} />
    </View>
  );
}
