/*
 * Shows a labelled text input whose keyboard and typing aids follow from a few flags. It keeps no
 * text of its own: value comes from the parent, and each edit goes back through onChangeText, so a
 * parent that ignores the call leaves the field unchanged.
 */
import { Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, s } from './theme';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secure?: boolean;
  number?: boolean;
  email?: boolean;
  multiline?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Field({
  label,
  value,
  onChangeText,
  placeholder = '',
  secure = false,
  number = false,
  email = false,
  multiline = false,
  style,
}: Props) {
  // Passwords and email addresses must reach the parent as typed, so both capitals and autocorrect
  // are off for them. A number field still counts as plain; email wins over number when choosing
  // the keyboard.
  const plain = !secure && !email;
  return (
    <View style={style}>
      <Text style={s.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={C.muted}
        secureTextEntry={secure}
        keyboardType={email ? 'email-address' : number ? 'number-pad' : 'default'}
        autoCapitalize={plain ? 'sentences' : 'none'}
        autoCorrect={plain}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[s.input, multiline ? { height: 100, paddingTop: 12 } : null]}
      />
    </View>
  );
}
