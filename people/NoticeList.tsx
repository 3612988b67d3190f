/*
 * Shows the notices held by useNotices as a windowed list, with errors, the empty state and the
 * "Mark all as read" button in its header. Pressing a row goes through state.open, which is given
 * onOpen, rather than calling onOpen directly. The list state passes onChanged on to its hook, so
 * this component draws and forwards but keeps no state itself.
 */
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { dateTimeLabel } from '../core/dates';
import { systemText, tr, useUiLocale } from '../core/i18n';
import type { Notice } from '../core/records';
import { Btn, C, Empty, ErrorLine, Icon, noticeFrom, s, type IconName } from '../ui';
import { isUnread, useNotices } from './noticesState';
import { Spoken } from './Spoken';

export type NoticeListProps = { onOpen: (notice: Notice) => void; onChanged: () => void };

/**
 * The prefix covers every friend_ kind at once. A kind not listed, such as "text", falls through
 * to the chat bubble, so a new kind still gets an icon.
 */
function iconOf(kind: string): IconName {
  if (kind.startsWith('friend_')) return 'people-outline';
  if (kind === 'gift' || kind === 'reward') return 'gift-outline';
  return 'chatbubble-outline';
}

function NoticeRow({ notice, onPress }: { notice: Notice; onPress: () => void }) {
  // Unread is marked by the pale background, bold title and dot for the eye, and by the Spoken
  // text for a screen reader; keep them together.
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
        {notice.from ? <Text style={s.name}>{noticeFrom(notice)}</Text> : null}
        <Text style={[s.body, unread ? { fontWeight: '700' } : null]}>{systemText(notice.title)}</Text>
        <Text style={s.meta}>{dateTimeLabel(notice.created)}</Text>
        {unread ? <Spoken>{tr(' · Unread')}</Spoken> : null}
      </View>
      {unread ? <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: C.primary }} /> : null}
    </Pressable>
  );
}

const keyOf = (notice: Notice) => notice.id;
/**
 * Defined once at module level: a component created during render would have a new identity each
 * time and make the list remount its separators.
 */
const Gap = () => <View style={{ height: 10 }} />;

export function NoticeList({ onOpen, onChanged }: NoticeListProps) {
  useUiLocale();
  const state = useNotices({ onChanged });

  if (state.loading) return <ActivityIndicator color={C.primary} style={{ margin: 24 }} />;
  const anyUnread = state.rows.some(isUnread);
  // The empty state needs state.read as well as zero rows. A first load that failed also has no
  // rows, and must show its error rather than claim that everything is read.
  const head = (
    <View style={{ gap: 10, paddingTop: 18, paddingBottom: 10 }}>
      <ErrorLine text={state.error} />
      {state.read && state.rows.length === 0 ? (
        <Empty
          icon="notifications-outline"
          title={tr("You're all caught up")}
          body={tr('Messages, gifts and friend requests will appear here.')}
        />
      ) : null}
      {anyUnread ? <Btn quiet title={tr('Mark all as read')} onPress={() => void state.markAll()} /> : null}
    </View>
  );
  // Windowed: hundreds of notices would otherwise be drawn at once.
  return (
    <FlatList
      data={state.rows}
      keyExtractor={keyOf}
      ListHeaderComponent={head}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={{ paddingBottom: 16 }}
      initialNumToRender={15}
      windowSize={5}
      renderItem={({ item }) => <NoticeRow notice={item} onPress={() => void state.open(item, onOpen)} />}
    />
  );
}
