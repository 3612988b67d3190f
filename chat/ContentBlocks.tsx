import { lazy, Suspense } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { systemText, tr } from '../core/i18n';
import type { Gift, Message, User } from '../core/records';
import { TranslatedText } from '../translation/TranslatedText';
import { C, ProtectedImage, s } from '../ui';
import { ChatVideo } from './ChatVideo';
import { kindLabel, originLabel } from './messageRules';

// The audio player's library loads with the first audio message shown, not with every room.
const Voice = lazy(() => import('./voiceParts').then((module) => ({ default: module.Voice })));

type Props = {
  message: Message;
  me: User;
  gifts: readonly Gift[];
  mediaSize: number;
  // The member's own text bubble: light text and quote bar.
  light: boolean;
  onLongPress: () => void;
};

function Quote({ message, light }: { message: Message; light: boolean }) {
  const reply = message.reply;
  const ink = light ? C.paper : C.ink;
  return (
    <View style={[styles.quote, { borderLeftColor: light ? C.paper : C.primary }]}>
      <Text numberOfLines={1} style={[s.body, { fontWeight: '700', color: ink }]}>
        {reply ? (reply.name ?? '') : tr('Сообщение недоступно')}
      </Text>
      {reply ? (
        <Text numberOfLines={3} style={[s.meta, light ? { color: C.paper } : null]}>
          {reply.text ? reply.text : tr(kindLabel(reply.kind))}
        </Text>
      ) : null}
    </View>
  );
}

function Pill({ label }: { label: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{tr(label)}</Text>
    </View>
  );
}

function GiftBlock({ message, gifts }: { message: Message; gifts: readonly Gift[] }) {
  const gift = gifts.find((g) => g.id === message.gift);
  return (
    <View style={{ alignItems: 'center', gap: 2 }}>
      {gift ? <Text style={styles.giftEmoji}>{gift.emoji}</Text> : null}
      <Text style={[s.body, { fontWeight: '700' }]}>{gift ? systemText(gift.name) : tr('A gift')}</Text>
    </View>
  );
}

export function ContentBlocks({ message, me, gifts, mediaSize, light, onLongPress }: Props) {
  const visual = (message.kind === 'image' || message.kind === 'video') && !!message.media;
  const origin = originLabel(message.mediaSource);
  return (
    // The labelled actions button offers the same; this long press is a shortcut, not a control.
    <Pressable onLongPress={onLongPress} accessible={false} focusable={false} style={{ gap: 6 }}>
      {message.replyTo ? <Quote message={message} light={light} /> : null}
      {visual ? (
        <View style={{ gap: 4, marginBottom: message.text ? 4 : 0 }}>
          {message.kind === 'image' ? (
            <ProtectedImage
              id={message.media!}
              style={{ width: mediaSize, height: mediaSize, borderRadius: 14 }}
            />
          ) : (
            <ChatVideo id={message.media!} size={mediaSize} />
          )}
          {origin ? <Pill label={origin} /> : null}
        </View>
      ) : null}
      {message.kind === 'audio' && message.media ? (
        <Suspense fallback={<View style={styles.voiceSpace} />}>
          <Voice media={message.media} source={message.mediaSource} />
        </Suspense>
      ) : null}
      {message.kind === 'gift' ? <GiftBlock message={message} gifts={gifts} /> : null}
      {message.text ? <TranslatedText message={message} me={me} color={light ? C.paper : C.ink} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  quote: { borderLeftWidth: 3, paddingLeft: 8, paddingVertical: 2 },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: C.bg,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pillText: { fontSize: 11, lineHeight: 15, color: C.muted, fontWeight: '600' },
  giftEmoji: { fontSize: 44, lineHeight: 52 },
  voiceSpace: { minWidth: 180, height: 48 },
});
