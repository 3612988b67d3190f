// The web build draws a glyph as text in its font, declared once by a style rule: no font loader,
// and the glyph is drawn with the first render instead of after the font has been observed.
import { StyleSheet, Text } from 'react-native';

import { declareIconFonts, FIRST_FACE_ICON_FAMILY, ICON_FAMILY } from './iconFont.web';
import { firstFaceGlyphMap, glyphMap } from './iconGlyphs';
import type { IconProps } from './iconNames';
import { C } from './theme';

export { filledIcon, type IconName } from './iconNames';

declareIconFonts();

// Glyphs are decoration: the control around them carries the label. aria-hidden also keeps the
// glyph characters out of the accessibility tree.
export function Icon({ name, size = 22, color = C.ink }: IconProps) {
  // Both fonts keep the glyphs' code points; only the family differs.
  const first = Object.hasOwn(firstFaceGlyphMap, name);
  const code = (glyphMap as Record<string, number>)[name];
  return (
    <Text
      accessible={false}
      aria-hidden
      selectable={false}
      style={[first ? styles.first : styles.full, { fontSize: size, color }]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

const glyph = { fontWeight: 'normal', fontStyle: 'normal' } as const;
const styles = StyleSheet.create({
  first: { ...glyph, fontFamily: FIRST_FACE_ICON_FAMILY },
  full: { ...glyph, fontFamily: ICON_FAMILY },
});
