import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { timeLabel } from '../core/dates';
import { tr } from '../core/i18n';
import type { Person } from '../core/records';
import { Avatar, C, s } from '../ui';
import { Spoken } from './Spoken';
import { previewOf, type DialogRow as Row } from './dialogRules';

type Props = { row: Row; onOpen: (person: Person) => void };

export const DialogRow = memo(function DialogRow({ row, onOpen }: Props) {
  const preview = previewOf(row.last);
  const text = preview.own ? preview.text : tr(preview.text);
  const unread = row.unread > 0;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(row.person)}
      style={({ pressed }) => [
        { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
        { opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <Avatar person={row.person} size={52} />
      <View style={{ flex: 1, gap: 2 }}>
        <View style={s.between}>
          <Text style={[s.body, { fontWeight: '700', flexShrink: 1 }]} numberOfLines={1}>
            {row.person.name}
          </Text>
          <Text style={s.meta}>{timeLabel(row.last.created)}</Text>
        </View>
        <View style={s.between}>
          <Text style={[s.meta, { flex: 1, color: unread ? C.ink : C.muted }]} numberOfLines={1}>
            {text}
          </Text>
          {unread ? (
            <Text style={s.badge} aria-hidden>
              {String(row.unread)}
            </Text>
          ) : null}
          {unread ? <Spoken>{' ' + tr('count.unread', [row.unread])}</Spoken> : null}
        </View>
      </View>
    </Pressable>
  );
});
