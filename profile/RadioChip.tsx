/*
 * Provides a selectable chip and the wrapping row that groups such chips, with radio roles for
 * screen readers.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { C, s } from '../ui';

type Props = {
  label: string;
  // The spoken label when it differs from the shown one.
  spoken?: string;
  /**
   * The chip keeps no state: the parent must change this value in answer to onPress.
   */
  checked: boolean;
  disabled?: boolean;
  onPress: () => void;
};

/**
 * The disabled state is given twice on purpose: one prop stops presses, the other tells assistive
 * technology.
 */
export function RadioChip({ label, spoken, checked, disabled = false, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={spoken ?? label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        checked ? s.chipActive : s.chip,
        { borderWidth: 1, borderColor: checked ? C.primary : C.line, opacity: disabled ? 0.5 : 1 },
      ]}
    >
      <Text style={checked ? s.chipTextActive : s.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Groups the chips but does not enforce a single choice; that rests with the parent's checked
 * values.
 */
export function ChipRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}
    >
      {children}
    </View>
  );
}
