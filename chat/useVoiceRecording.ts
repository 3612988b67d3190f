import { useCallback, useEffect, useReducer, useRef } from 'react';

import { audioSession, useVoiceRecorder } from '../platform/audio';
import { createVoiceToggle, overLimit, type VoiceScreen, type VoiceToggle } from './voiceRecording';

export type VoiceRecording = {
  recording: boolean;
  /** Whole seconds recorded so far. */
  seconds: number;
  toggle: () => void;
};

/** The screen's one recorder and its voice toggle; a note still recording when the screen closes is dropped. */
export function useVoiceRecording(screen: Omit<VoiceScreen, 'recorder' | 'changed'>): VoiceRecording {
  const { recorder, state } = useVoiceRecorder();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ screen, recorder });
  useEffect(() => {
    latest.current = { screen, recorder };
  });

  // Made at the first press; it keeps the busy flag of this screen.
  const toggleRef = useRef<VoiceToggle | null>(null);
  const toggle = useCallback(() => {
    toggleRef.current ??= createVoiceToggle({
      mode: latest.current.screen.mode,
      recorder: () => latest.current.recorder,
      isOpen: () => latest.current.screen.isOpen(),
      attach: (...args) => latest.current.screen.attach(...args),
      setActionError: (text) => latest.current.screen.setActionError(text),
      changed: redraw,
    });
    void toggleRef.current.toggle();
  }, []);

  const recording = recorder.isRecording();
  useEffect(() => {
    if (overLimit(state.isRecording && recorder.isRecording(), state.durationMillis)) toggle();
  }, [state.isRecording, state.durationMillis, recorder, toggle]);

  useEffect(
    () => () => {
      const left = latest.current.recorder;
      if (!left.isRecording()) return;
      left.stop().catch(() => undefined);
      audioSession.allowRecording(false).catch(() => undefined);
    },
    [],
  );

  return { recording, seconds: recording ? Math.floor(state.durationMillis / 1000) : 0, toggle };
}
