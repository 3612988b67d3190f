// A text that may be very long (a description, a reply) drawn in part: laying out hundreds of
// thousands of characters at once stalls the page. Each "Show more" shows many times more.
import { useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { tr } from '../core/i18n';
import { Btn } from './Btn';

export const CUT_AT = 1000;
const GROWTH = 8;

/** The text shown after `presses` presses of "Show more", and whether more is left. */
export function cutText(text: string, presses: number, at = CUT_AT): { shown: string; more: boolean } {
  const limit = at * GROWTH ** presses;
  if (text.length <= limit) return { shown: text, more: false };
  // Never between the halves of a character outside the basic plane.
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1]) ? limit - 1 : limit;
  return { shown: text.slice(0, end) + '…', more: true };
}

type Props = { text: string; style?: StyleProp<TextStyle>; selectable?: boolean; at?: number };

export function CutText({ text, style, selectable, at }: Props) {
  const [presses, setPresses] = useState(0);
  const { shown, more } = cutText(text, presses, at);
  return (
    <>
      <Text style={style} selectable={selectable}>
        {shown}
      </Text>
      {more ? <Btn quiet title={tr('Показать ещё')} onPress={() => setPresses((n) => n + 1)} /> : null}
    </>
  );
}
