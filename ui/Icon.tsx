import createIconSet from '@expo/vector-icons/createIconSet';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { firstFaceFont, iconFont } from './iconFont';
import { firstFaceGlyphMap, glyphMap } from './iconGlyphs';
import { C } from './theme';

// Any Ionicons name types; the font holds only the glyphs the sources use (npm run icons writes it).
export type IconName = ComponentProps<typeof Ionicons>['name'];

const Glyph = createIconSet(glyphMap as Record<string, number>, 'kavasol-icons', iconFont);
// Where the first face's icons have a smaller font of their own (the web build), they come from it.
const FirstFaceGlyph =
  firstFaceFont == null
    ? Glyph
    : createIconSet(firstFaceGlyphMap as Record<string, number>, 'kavasol-icons-first', firstFaceFont);

// The tab bar shows the filled form of the selected tab's outline glyph.
export function filledIcon(name: IconName): IconName {
  const filled = name.replace(/-outline$/, '');
  return filled in glyphMap ? (filled as IconName) : name;
}

type Props = { name: IconName; size?: number; color?: ColorValue };

// Glyphs are decoration: the control around them carries the label. aria-hidden also keeps the
// glyph characters out of the web build's accessibility tree.
export function Icon({ name, size = 22, color = C.ink }: Props) {
  const Set = Object.hasOwn(firstFaceGlyphMap, name) ? FirstFaceGlyph : Glyph;
  return <Set name={name} size={size} color={color} accessible={false} aria-hidden />;
}
