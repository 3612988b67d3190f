import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { dateTimeLabel } from '../core/dates';
import { systemText, tr, useUiLocale } from '../core/i18n';
import type { Notice } from '../core/records';
import { Btn, C, Empty, ErrorLine, Icon, s, type IconName } from '../ui';
import { isUnread, useNotices } from './noticesState';
import { Spoken } from './Spoken';

export type NoticeListProps = { onOpen: (notice: Notice) => void; onChanged: () => void };

function iconOf(kind: string): IconName {
  if (kind.startsWith('friend_')) return 'people-outline';
  if (kind === 'gift' || kind === 'reward') return 'gift-outline';
  return 'chatbubble-outline';
}

function NoticeRow({ notice, onPress }: { notice: Notice; onPress: () => void }) {
  const unread = isUnread(notice);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        s.card,
        { flexDirection: 'row', gap: 12, alignItems: 'center', opacity: pressed ? 0.75 : 1 },
        unread ? { backgroundColor: C.pale } : null,
      ]}
    >
      <Icon name={iconOf(notice.kind)} size={22} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[s.body, unread ? { fontWeight: '700' } : null]}>{systemText(notice.title)}</Text>
        <Text style={s.meta}>{dateTimeLabel(notice.created)}</Text>
        {unread ? <Spoken>{tr(' · Unread')}</Spoken> : null}
      </View>
      {unread ? <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: C.primary }} /> : null}
    </Pressable>
  );
}

export function NoticeList({ onOpen, onChanged }: NoticeListProps) {
  useUiLocale();
  const state = useNotices({ onChanged });

  if (state.loading) return <ActivityIndicator color={C.primary} style={{ margin: 24 }} />;
  const anyUnread = state.rows.some(isUnread);
  return (
    <ScrollView contentContainerStyle={{ gap: 10, paddingBottom: 16 }}>
      <ErrorLine text={state.error} />
      {state.rows.length === 0 ? (
        <Empty
          icon="notifications-outline"
          title={tr("You're all caught up")}
          body={tr('Messages, gifts and friend requests will appear here.')}
        />
      ) : null}
      {anyUnread ? <Btn quiet title={tr('Mark all as read')} onPress={() => void state.markAll()} /> : null}
      {state.rows.map((notice) => (
        <NoticeRow key={notice.id} notice={notice} onPress={() => void state.open(notice, onOpen)} />
      ))}
    </ScrollView>
  );
}
