import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { Gift, Message, Person, User } from '../core/records';
import { Avatar, C, Icon, s } from '../ui';
import { dayLabel, timeLabel } from '../core/dates';
import type { ChatMode } from './composerProps';
import { ContentBlocks } from './ContentBlocks';

export type RowProps = {
  message: Message;
  mode: ChatMode;
  me: User;
  gifts: readonly Gift[];
  mediaSize: number;
  separator: boolean;
  // The UI language: rows redraw their times and labels when it changes.
  locale: string;
  onProfile: (person: Person) => void;
  onActions: (id: string) => void;
  onReply: (message: Message) => void;
};

function DateSeparator({ created }: { created: number }) {
  return <Text style={styles.separator}>{dayLabel(created)}</Text>;
}

const HELD_REASONS = ['link', 'phone', 'word', 'flagged', 'approved', 'rejected', 'removed'];

// The author's own message that moderation holds: its text, time and why, seen by nobody else.
function ModeratedRow({ message }: RowProps) {
  const reason = HELD_REASONS.includes(message.held ?? '') ? message.held : 'flagged';
  return (
    <View style={[styles.moderated]}>
      <View style={[s.row, { gap: 4 }]}>
        <Text style={[s.meta, { fontWeight: '700' }]}>{tr('Moderated')}</Text>
        <Text style={s.meta}>{tr('Only visible to you')}</Text>
      </View>
      {message.text ? (
        <Text selectable style={s.body}>
          {message.text}
        </Text>
      ) : null}
      <Text style={s.meta}>{tr(`held.${reason}`)}</Text>
      <Text style={[styles.time, { color: C.muted, alignSelf: 'flex-end' }]}>
        {timeLabel(message.created)}
      </Text>
    </View>
  );
}

// What is left of a message its author deleted: its place, who and when.
function DeletedRow({ message, mode, me }: RowProps) {
  const own = message.author.id === me.id;
  const line = mode === 'room' ? `${message.author.name} · ${tr('chat.deleted')}` : tr('chat.deleted');
  return (
    <View style={{ alignItems: own && mode !== 'room' ? 'flex-end' : 'flex-start', paddingHorizontal: 12 }}>
      <View style={styles.deleted}>
        <Icon name="trash-outline" size={14} color={C.muted} />
        <Text style={[s.meta, { fontStyle: 'italic' }]}>{line}</Text>
        <Text style={[styles.time, { color: C.muted }]}>{timeLabel(message.created)}</Text>
      </View>
    </View>
  );
}

// Two members shared their profiles: a line across the conversation, not a bubble of either.
function ConnectionRow({ message }: RowProps) {
  return (
    <View style={styles.connection}>
      <Icon name="people-outline" size={16} color={C.primary} />
      <Text style={[s.meta, { fontWeight: '700', color: C.link }]}>{tr('anon.opened')}</Text>
      <Text style={s.meta}>{timeLabel(message.created)}</Text>
    </View>
  );
}

function RoomRow({ message, me, gifts, mediaSize, onProfile, onActions, onReply }: RowProps) {
  const author = message.author;
  const time = timeLabel(message.created);
  const profileLabel = tr('Профиль {0}', [author.name]);
  // The member's own messages stand apart from everyone else's.
  const own = author.id === me.id;
  return (
    <View style={[styles.roomRow, own ? styles.ownRoomRow : null]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={profileLabel}
        onPress={() => onProfile(author)}
      >
        <Avatar person={author} size={44} />
      </Pressable>
      <View style={{ flex: 1, gap: 4 }}>
        <View style={s.between}>
          <Text style={{ flex: 1 }} numberOfLines={1}>
            <Text
              accessibilityRole="button"
              accessibilityLabel={profileLabel}
              style={s.name}
              onPress={() => onProfile(author)}
            >
              {author.name}
            </Text>
            {author.age ? <Text style={s.meta}>{` · ${author.age}`}</Text> : null}
            {own ? (
              <Text style={[s.meta, { color: C.link, fontWeight: '700' }]}>{` · ${tr('chat.you')}`}</Text>
            ) : null}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Действия с сообщением {0}, {1}', [author.name, time])}
            hitSlop={8}
            onPress={() => onActions(message.id)}
          >
            <Icon name="ellipsis-horizontal" size={18} color={C.muted} />
          </Pressable>
        </View>
        <ContentBlocks
          message={message}
          me={me}
          gifts={gifts}
          mediaSize={mediaSize}
          light={false}
          onLongPress={() => onActions(message.id)}
        />
        <View style={s.row}>
          <Text style={s.meta}>{time}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Ответить {0}', [author.name])}
            hitSlop={6}
            onPress={() => onReply(message)}
            style={[s.row, { gap: 4 }]}
          >
            <Icon name="chatbubble-outline" size={14} color={C.muted} />
            <Text style={[s.meta, { fontWeight: '700' }]}>{tr('Ответить')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

function BubbleRow({ message, me, gifts, mediaSize, onActions }: RowProps) {
  const own = message.author.id === me.id;
  const strong = own && message.kind === 'text';
  const read = message.readAt !== undefined && message.readAt !== null;
  const time = timeLabel(message.created);
  const ink = strong ? C.paper : C.muted;
  const status = own ? tr(read ? ', прочитано' : ', отправлено') : '';
  return (
    <View style={{ alignItems: own ? 'flex-end' : 'flex-start', paddingHorizontal: 12, paddingVertical: 3 }}>
      <View
        style={[
          styles.bubble,
          { backgroundColor: strong ? C.primary : own ? C.pale : C.bg },
          own ? { borderBottomRightRadius: 5 } : { borderBottomLeftRadius: 5 },
        ]}
      >
        <ContentBlocks
          message={message}
          me={me}
          gifts={gifts}
          mediaSize={mediaSize}
          light={strong}
          onLongPress={() => onActions(message.id)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Действия с сообщением, {0}{1}', [time, status])}
          onPress={() => onActions(message.id)}
          style={[s.row, { gap: 4, alignSelf: 'flex-end', marginTop: 4 }]}
        >
          {message.expires ? <Icon name="timer-outline" size={12} color={ink} /> : null}
          <Text style={[styles.time, { color: ink }]}>{time}</Text>
          {own ? (
            <Icon
              name={read ? 'checkmark-done' : 'checkmark'}
              size={14}
              color={strong ? C.paper : read ? C.primary : C.muted}
            />
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

/** One shown message; drawn again only when its record or the row's inputs change. */
export const MessageRow = memo(function MessageRow(props: RowProps) {
  if (props.message.moderated) return <ModeratedRow {...props} />;
  if (props.message.deleted) {
    return (
      <View>
        {props.separator ? <DateSeparator created={props.message.created} /> : null}
        <DeletedRow {...props} />
      </View>
    );
  }
  if (props.message.kind === 'connection') {
    return (
      <View>
        {props.separator ? <DateSeparator created={props.message.created} /> : null}
        <ConnectionRow {...props} />
      </View>
    );
  }
  return (
    <View>
      {props.separator ? <DateSeparator created={props.message.created} /> : null}
      {props.mode === 'room' ? <RoomRow {...props} /> : <BubbleRow {...props} />}
    </View>
  );
});

const styles = StyleSheet.create({
  separator: { alignSelf: 'center', fontSize: 12, color: C.muted, paddingVertical: 8, fontWeight: '600' },
  moderated: {
    alignSelf: 'flex-end',
    backgroundColor: C.pale,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginHorizontal: 12,
    marginVertical: 3,
    maxWidth: '88%',
    gap: 2,
  },
  deleted: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginVertical: 3,
  },
  connection: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    backgroundColor: C.pale,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginVertical: 6,
  },
  ownRoomRow: { backgroundColor: C.pale, borderLeftWidth: 3, borderLeftColor: C.primary },
  roomRow: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  bubble: { maxWidth: '88%', borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8 },
  time: { fontSize: 11, lineHeight: 14 },
});
