import { Pressable } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, C, Icon, s } from '../ui';

/** The composer's voice control: starts a voice note, or stops the one recording. */
export function VoiceControl(props: { recording: boolean; disabled: boolean; onPress: () => void }) {
  const { recording, disabled, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('Record voice message')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[s.headerAction, { opacity: disabled ? 0.4 : 1 }]}
    >
      <Icon
        name={recording ? 'stop-circle' : 'mic-outline'}
        size={22}
        color={recording ? C.red : C.primary}
      />
    </Pressable>
  );
}

/** The attachment bar's "Stop" while a voice note records. */
export function StopRecording({ onPress }: { onPress: () => void }) {
  return <Btn title={tr('Stop')} quiet icon="stop" onPress={onPress} />;
}
