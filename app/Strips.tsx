/*
 * Draws three pressable strips: a notification banner, a short notice and a reminder of a running
 * search. Each is built from its props alone and keeps no state. A press only calls back, so a
 * strip stays until the parent stops rendering it.
 */
import { Pressable, Text, View } from 'react-native';

import { systemText, tr } from '../core/i18n';
import type { Notice } from '../core/records';
import { C, Icon, s } from '../ui';

/**
 * Opening and dismissing are two sibling pressables rather than one inside the other, so closing
 * the banner does not also open the notification.
 */
export function Banner({
  banner,
  onOpen,
  onDismiss,
}: {
  banner: Notice;
  onOpen: (notice: Notice) => void;
  onDismiss: () => void;
}) {
  return (
    <View
      style={[s.card, s.row, { margin: 8, marginBottom: 0, backgroundColor: C.pale, borderColor: C.pale }]}
    >
      <Pressable accessibilityRole="button" onPress={() => onOpen(banner)} style={{ flex: 1, gap: 2 }}>
        <Text style={s.name} numberOfLines={2}>
          {systemText(banner.title)}
        </Text>
        <Text style={s.meta}>{tr('Tap to open')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Dismiss notification')}
        onPress={onDismiss}
        hitSlop={8}
        style={s.headerAction}
      >
        <Icon name="close" size={20} />
      </Pressable>
    </View>
  );
}

/**
 * The whole strip is the button, so a tap anywhere on it clears the notice. The polite live region
 * lets a screen reader announce the text without cutting off current speech.
 */
export function NoticeStrip({ notice, onClear }: { notice: string; onClear: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
      onPress={onClear}
      // Never squeezed by the screen below it, with room on both sides.
      style={[s.banner, { marginHorizontal: 8, marginVertical: 8, flexShrink: 0 }]}
    >
      <Text style={s.body}>{systemText(notice)}</Text>
    </Pressable>
  );
}

// The search keeps running while its view is hidden; this strip brings it back.
export function SearchStrip({ status, onOpen }: { status: string; onOpen: () => void }) {
  // Any status other than "matched" gets the waiting look, so the parent must decide beforehand
  // whether a search is worth showing.
  const matched = status === 'matched';
  // These are message keys, not source sentences. Title and line are also joined into one
  // accessibility label, so the strip is read as a single button.
  const title = tr(matched ? 'match.backgroundFound' : 'match.backgroundWaiting');
  const line = tr(matched ? 'match.backgroundOpen' : 'match.backgroundContinue');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`${title}. ${line}`}
      onPress={onOpen}
      style={[s.card, s.row, { marginHorizontal: 8, marginTop: 8, paddingVertical: 10 }]}
    >
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: matched ? C.greenPale : C.pale,
        }}
      >
        <Icon
          name={matched ? 'chatbubbles' : 'shuffle-outline'}
          size={20}
          color={matched ? C.green : C.primary}
        />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={s.name}>{title}</Text>
        <Text style={s.meta}>{line}</Text>
      </View>
      <Icon name="chevron-forward" size={18} color={C.muted} />
    </Pressable>
  );
}
