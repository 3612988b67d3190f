/*
 * Draws a pressable button with a title and an optional icon, filled or quiet. The two flags
 * combine: danger picks the red, quiet decides whether that red goes into the fill or the text.
 */
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, s } from './theme';

type Props = {
  title: string;
  onPress: () => void;
  quiet?: boolean;
  danger?: boolean;
  disabled?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  // The accessible name when it says more than the title ("Message @ana" for "Message").
  label?: string;
};

/**
 * The caller's style comes last in the list and so wins over the button's own, the opacity for
 * disabled and pressed included.
 */
export function Btn({
  title,
  onPress,
  quiet = false,
  danger = false,
  disabled = false,
  icon,
  style,
  label,
}: Props) {
  // Used by the filled form alone. For example, quiet with danger gives red text and no fill,
  // danger by itself paper-coloured text on red.
  const fill = danger ? C.red : C.primary;
  const textColor = quiet ? (danger ? C.red : C.ink) : C.paper;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        quiet ? s.btnQuiet : [s.btn, { backgroundColor: fill }],
        { opacity: disabled ? 0.4 : pressed ? 0.75 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={19} color={quiet ? C.ink : C.paper} /> : null}
      <Text style={[s.btnText, { color: textColor }]}>{title}</Text>
    </Pressable>
  );
}
