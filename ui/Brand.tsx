/*
 * Draws the logo from plain views and text, with no image file: a coloured tile holding one letter
 * beside two lines of type. Both the letter and the lines come from the translated label, and
 * every size is multiplied by one scale, so the compact form keeps the proportions. Screen readers
 * meet the whole group as a single image named by the full label.
 */
import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { C } from './theme';

type Props = { compact?: boolean };

// The wordmark is drawn from the product name: "kavasol" over a spaced "CLUB", after its first letter.
export function Brand({ compact = false }: Props) {
  useUiLocale();
  const label = tr('Kavasol Club');
  // "Kavasol Club" gives first "Kavasol" and rest ["Club"]. A label of one word leaves rest empty
  // and the second line blank.
  const [first = '', ...rest] = label.split(' ');
  const word = first.toLowerCase();
  const scale = compact ? 0.5 : 1;
  // 64 normally and 32 when compact; the corner radii are fractions of it.
  const mark = 64 * scale;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12 * scale }}
    >
      <View
        style={{
          width: mark,
          height: mark,
          backgroundColor: C.primary,
          borderTopLeftRadius: mark * 0.32,
          borderTopRightRadius: mark * 0.32,
          borderBottomLeftRadius: mark * 0.32,
          borderBottomRightRadius: mark * 0.06,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={{ color: C.paper, fontWeight: '900', fontSize: 40 * scale, lineHeight: 46 * scale }}>
          {word.slice(0, 1)}
        </Text>
      </View>
      <View>
        <Text style={{ color: C.ink, fontWeight: '800', fontSize: 30 * scale, lineHeight: 34 * scale }}>
          {word}
        </Text>
        <Text
          style={{
            color: C.muted,
            fontWeight: '700',
            fontSize: 12 * scale,
            lineHeight: 16 * scale,
            letterSpacing: 4 * scale,
          }}
        >
          {rest.join(' ').toUpperCase()}
        </Text>
      </View>
    </View>
  );
}
