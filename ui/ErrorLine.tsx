import { Text, type StyleProp, type TextStyle } from 'react-native';

import { errorText } from '../core/i18n';
import { s } from './theme';

type Props = {
  text: string | null | undefined;
  style?: StyleProp<TextStyle>;
  /** Turns the stored text into the words shown; failures by default. */
  shown?: (text: string) => string;
};

/** A failure in one line, announced to screen readers; nothing while there is none. */
export function ErrorLine({ text, style, shown = errorText }: Props) {
  if (!text) return null;
  return (
    <Text style={style ? [s.errorText, style] : s.errorText} accessibilityRole="alert">
      {shown(text)}
    </Text>
  );
}
