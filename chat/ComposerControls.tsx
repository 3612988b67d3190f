/*
 * Draws the row of controls under the text field: attach, voice and gift on the left, and on the
 * right either the next-person button or a short note. It keeps no state; what it shows and what
 * its presses do come from the props.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { C, Icon, s, type IconName } from '../ui';
import type { ChatMode } from './composerProps';

type Props = {
  mode: ChatMode;
  attachDisabled: boolean;
  onAttach: () => void;
  onGift: () => void;
  // The voice control (voice notes).
  voice?: ReactNode;
  /**
   * Its presence, not the mode, decides whether the button or the note appears.
   */
  onNextPerson?: () => void;
  /**
   * Can be true while nextPersonBusy is false, for example during an upload; the button then
   * ignores presses but is not faded.
   */
  nextDisabled: boolean;
  nextPersonBusy: boolean;
};

/**
 * An omitted disabled counts as false, which is the case for the gift button.
 */
function Control(props: { label: string; icon: IconName; disabled?: boolean; onPress: () => void }) {
  const { label, icon, disabled = false, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[s.headerAction, { opacity: disabled ? 0.4 : 1 }]}
    >
      <Icon name={icon} size={22} color={C.primary} />
    </Pressable>
  );
}

/**
 * The voice control arrives as a finished node, so this row needs no recording state. The empty
 * flexible view takes up the free width and pushes the last item to the right.
 */
export function ComposerControls(props: Props) {
  const { mode, onNextPerson, nextPersonBusy } = props;
  return (
    <View style={[s.row, { paddingHorizontal: 8, paddingBottom: 6 }]}>
      <Control
        label={tr('media.attach')}
        icon="image-outline"
        disabled={props.attachDisabled}
        onPress={props.onAttach}
      />
      {props.voice}
      <Control label={tr('Send a gift')} icon="gift-outline" onPress={props.onGift} />
      <View style={{ flex: 1 }} />
      {onNextPerson ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('match.next')}
          accessibilityState={{ disabled: props.nextDisabled }}
          disabled={props.nextDisabled}
          onPress={onNextPerson}
          style={[s.chip, s.row, { opacity: nextPersonBusy ? 0.5 : 1 }]}
        >
          <Text style={s.chipText}>{tr('match.nextShort')}</Text>
          <Icon name="play-skip-forward" size={16} color={C.muted} />
        </Pressable>
      ) : (
        <Text style={s.meta}>{mode === 'anonymous' ? tr('anon.footer') : tr('Private · Always free')}</Text>
      )}
    </View>
  );
}
