import {
  RecordingPresets,
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  useAudioRecorderState,
  type RecordingOptions,
} from 'expo-audio';
import { useMemo } from 'react';

import { recordedFile } from './recordedFile';
import type { AudioAddress, AudioSession, RecorderState, Track, TrackStatus, VoiceRecorder } from './types';

export type {
  AudioAddress,
  AudioSession,
  RecordedFile,
  RecorderState,
  Track,
  TrackStatus,
  VoiceRecorder,
} from './types';

// The phone writes MPEG-4 AAC; a browser records MPEG-4 where it can (else its own format, whose
// true type the recorded file then reports).
const VOICE_OPTIONS: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  numberOfChannels: 1,
  web: { mimeType: 'audio/mp4', bitsPerSecond: 128000 },
};

const finite = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

export function useVoiceRecorder(): { recorder: VoiceRecorder; state: RecorderState } {
  const native = useAudioRecorder(VOICE_OPTIONS);
  const polled = useAudioRecorderState(native, 250);
  const recorder = useMemo<VoiceRecorder>(
    () => ({
      prepare: () => native.prepareToRecordAsync(),
      record: () => native.record(),
      stop: () => native.stop(),
      isRecording: () => native.isRecording,
      file: () => recordedFile(native.uri),
    }),
    [native],
  );
  return {
    recorder,
    state: { isRecording: polled.isRecording, durationMillis: finite(polled.durationMillis) },
  };
}

export function useTrack(address: AudioAddress | null): { track: Track; status: TrackStatus } {
  const player = useAudioPlayer(address, { updateInterval: 250 });
  const raw = useAudioPlayerStatus(player);
  const track = useMemo<Track>(
    () => ({
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
    }),
    [player],
  );
  return {
    track,
    status: {
      playing: !!raw.playing,
      didJustFinish: !!raw.didJustFinish,
      currentTime: finite(raw.currentTime),
      duration: finite(raw.duration),
    },
  };
}

export const audioSession: AudioSession = {
  allowRecording: (allowed) => setAudioModeAsync({ allowsRecording: allowed, playsInSilentMode: true }),
};
