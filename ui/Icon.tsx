import createIconSet from '@expo/vector-icons/createIconSet';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { iconFont } from './iconFont';
import { glyphMap } from './iconGlyphs';
import { C } from './theme';

// Any Ionicons name types; the font holds only the glyphs the sources use (npm run icons writes it).
export type IconName = ComponentProps<typeof Ionicons>['name'];

const Glyph = createIconSet(glyphMap as Record<string, number>, 'kavasol-icons', iconFont);

// The tab bar shows the filled form of the selected tab's outline glyph.
export function filledIcon(name: IconName): IconName {
  const filled = name.replace(/-outline$/, '');
  return filled in glyphMap ? (filled as IconName) : name;
}

type Props = { name: IconName; size?: number; color?: ColorValue };

// Glyphs are decoration: the control around them carries the label. aria-hidden also keeps the
// glyph characters out of the web build's accessibility tree.
export function Icon({ name, size = 22, color = C.ink }: Props) {
  return <Glyph name={name} size={size} color={color} accessible={false} aria-hidden />;
}
