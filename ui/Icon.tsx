/*
 * Draws a named glyph from the bundled icon font, and passes on the icon names so that callers
 * import them from here too.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFont } from './iconFont';
import { glyphMap } from './iconGlyphs';
import type { IconProps } from './iconNames';
import { C } from './theme';

export { filledIcon, type IconName } from './iconNames';

/**
 * Built once at module level: a set created during render would be a new component type each time
 * and remount its glyphs.
 */
const Glyph = createIconSet(glyphMap as Record<string, number>, 'kavasol-icons', iconFont);

// Glyphs are decoration: the control around them carries the label.
export function Icon({ name, size = 22, color = C.ink }: IconProps) {
  return <Glyph name={name} size={size} color={color} accessible={false} aria-hidden />;
}
