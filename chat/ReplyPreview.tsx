import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { C, Icon, s } from '../ui';
import type { DraftReply } from './chatStore';

type Props = { reply: DraftReply; onCancel: () => void };

export function ReplyPreview({ reply, onCancel }: Props) {
  return (
    <View style={[s.row, { paddingHorizontal: 12, paddingTop: 8 }]}>
      <View style={{ flex: 1, borderLeftWidth: 3, borderLeftColor: C.primary, paddingLeft: 8 }}>
        <Text style={[s.meta, { fontWeight: '700', color: C.link }]} numberOfLines={1}>
          {`${tr('Ответ ·')} ${reply.name}`}
        </Text>
        <Text style={s.meta} numberOfLines={2}>
          {reply.text}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Отменить ответ')}
        hitSlop={8}
        onPress={onCancel}
        style={s.headerAction}
      >
        <Icon name="close" size={20} color={C.muted} />
      </Pressable>
    </View>
  );
}
