import { useEffect, type RefObject } from 'react';

import { useVoiceRecording } from './useVoiceRecording';
import type { VoiceScreen } from './voiceRecording';

export type VoiceState = { recording: boolean; seconds: number };

type Props = Omit<VoiceScreen, 'recorder' | 'changed'> & {
  onState: (state: VoiceState) => void;
  /** Set to the voice toggle while mounted. */
  toggleRef: RefObject<(() => void) | null>;
  /** A press that came while this part was loading; it runs once loaded. */
  pressedEarlyRef: RefObject<boolean>;
};

/** The composer's recorder, loaded with the first conversation that can record; draws nothing. */
export function VoiceRecorder({ onState, toggleRef, pressedEarlyRef, ...screen }: Props) {
  const { recording, seconds, toggle } = useVoiceRecording(screen);
  useEffect(() => {
    onState({ recording, seconds });
  }, [onState, recording, seconds]);
  useEffect(() => {
    toggleRef.current = toggle;
    if (pressedEarlyRef.current) {
      pressedEarlyRef.current = false;
      toggle();
    }
    return () => {
      toggleRef.current = null;
    };
  }, [toggleRef, pressedEarlyRef, toggle]);
  return null;
}
