/*
 * Lays out a title and optional line beside a switch that keeps no state of its own: it shows the
 * value given and only reports a change, so the caller must pass the new value back.
 */
import { Switch, Text, View } from 'react-native';

import { s } from '../ui';

type Props = {
  title: string;
  line?: string;
  /**
   * The switch's spoken name, given apart from the title because the two may differ.
   */
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
};

/** A titled row with a switch, as the settings' preferences show. */
export function SwitchRow({ title, line, label, value, disabled = false, onChange }: Props) {
  return (
    <View style={s.between}>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={s.name}>{title}</Text>
        {line ? <Text style={s.meta}>{line}</Text> : null}
      </View>
      <Switch accessibilityLabel={label} value={value} disabled={disabled} onValueChange={onChange} />
    </View>
  );
}
