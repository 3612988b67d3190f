/*
 * Fills a part of a screen that has nothing to list with a centred icon, a heading and, where
 * given, a text and a control.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, s } from './theme';

type Props = { icon?: IconName; title: string; body?: string; action?: ReactNode };

/**
 * An empty body counts as none: its Text is left out instead of taking up a blank line.
 */
export function Empty({ icon = 'chatbubbles-outline', title, body, action }: Props) {
  return (
    <View style={s.empty}>
      <View style={s.emptyIcon}>
        <Icon name={icon} size={34} color={C.primary} />
      </View>
      <Text accessibilityRole="header" style={s.emptyTitle}>
        {title}
      </Text>
      {body ? <Text style={s.emptyText}>{body}</Text> : null}
      {action ? <View style={{ marginTop: 6 }}>{action}</View> : null}
    </View>
  );
}
