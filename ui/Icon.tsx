import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { C } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

// The tab bar shows the filled form of the selected tab's outline glyph.
export function filledIcon(name: IconName): IconName {
  const filled = name.replace(/-outline$/, '');
  return filled in Ionicons.glyphMap ? (filled as IconName) : name;
}

type Props = { name: IconName; size?: number; color?: ColorValue };

// Glyphs are decoration: the control around them carries the label. aria-hidden also keeps the
// glyph characters out of the web build's accessibility tree.
export function Icon({ name, size = 22, color = C.ink }: Props) {
  return <Ionicons name={name} size={size} color={color} accessible={false} aria-hidden />;
}
