/*
 * Two strips for short messages: a banner for an arrived notification, and a line for the shell's
 * own notices. Both pass their text through systemText, so a known service text appears in the
 * interface language. Neither hides itself; the owner removes it after the callback.
 */
import { Pressable, Text, View } from 'react-native';

import { systemText, tr } from '../core/i18n';
import type { Notice } from '../core/records';
import { C, Icon, noticeFrom, s } from '../ui';

export function Banner({
  banner,
  onOpen,
  onDismiss,
}: {
  banner: Notice;
  onOpen: (notice: Notice) => void;
  onDismiss: () => void;
}) {
  // Opening and dismissing are sibling buttons rather than nested ones, so pressing the cross does
  // not also open the notification. The sender line is left out when the notice has no `from`.
  return (
    <View
      style={[s.card, s.row, { margin: 8, marginBottom: 0, backgroundColor: C.pale, borderColor: C.pale }]}
    >
      <Pressable accessibilityRole="button" onPress={() => onOpen(banner)} style={{ flex: 1, gap: 2 }}>
        {banner.from ? (
          <Text style={s.meta} numberOfLines={1}>
            {noticeFrom(banner)}
          </Text>
        ) : null}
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
