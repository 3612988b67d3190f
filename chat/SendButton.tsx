import { ActivityIndicator, Pressable } from 'react-native';

import { tr } from '../core/i18n';
import { C, Icon } from '../ui';

type Props = { sending: boolean; disabled: boolean; faded: boolean; onPress: () => void };

export function SendButton({ sending, disabled, faded, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('Send message')}
      aria-busy={sending}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        backgroundColor: C.primary,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: faded ? 0.45 : 1,
      }}
    >
      {sending ? (
        <ActivityIndicator accessibilityLabel={tr('Sending…')} color={C.paper} />
      ) : (
        <Icon name="arrow-up" size={22} color={C.paper} />
      )}
    </Pressable>
  );
}
