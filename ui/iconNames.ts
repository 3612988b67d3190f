import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { glyphMap } from './iconGlyphs';

// Any Ionicons name types; the font holds only the glyphs the sources use (npm run icons writes it).
export type IconName = ComponentProps<typeof Ionicons>['name'];

// The tab bar shows the filled form of the selected tab's outline glyph.
export function filledIcon(name: IconName): IconName {
  const filled = name.replace(/-outline$/, '');
  return filled in glyphMap ? (filled as IconName) : name;
}

export type IconProps = { name: IconName; size?: number; color?: ColorValue };
