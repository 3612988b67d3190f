import { useEffect, useMemo, useReducer } from 'react';

import type {
  AudioAddress,
  AudioSession,
  RecordedFile,
  RecorderState,
  Track,
  TrackStatus,
  VoiceRecorder,
} from './types';

export type MemoryTrack = Track & {
  address: AudioAddress | null;
  status: TrackStatus;
  /** play, pause and seek:<seconds>, in call order. */
  calls: string[];
  /** Tells the view a new status, as the player's status updates do. */
  emit(status: Partial<TrackStatus>): void;
};

export type MemoryAudio = {
  recorder: VoiceRecorder & {
    recording: boolean;
    startedAt: number;
    /** What the next stop leaves; null: the recorder wrote no file. */
    result: RecordedFile | null;
    /** Failures of the next prepare or stop. */
    failPrepare: Error | null;
    failStop: Error | null;
    /** prepare, record and stop, in call order. */
    steps: string[];
  };
  /** Each audio-session switch: true when recording was allowed. */
  sessionModes: boolean[];
  tracks: MemoryTrack[];
  reset(): void;
};

const IDLE: TrackStatus = { playing: false, didJustFinish: false, currentTime: 0, duration: 0 };
const VOICE: RecordedFile = { uri: 'file:///cache/voice.m4a', mime: 'audio/mp4' };

// The double's clock is Date.now, so fake timers move recordings on.
export function createMemoryAudio(): MemoryAudio {
  let stopped: RecordedFile | null = null;
  const recorder: MemoryAudio['recorder'] = {
    recording: false,
    startedAt: 0,
    result: VOICE,
    failPrepare: null,
    failStop: null,
    steps: [],
    async prepare() {
      recorder.steps.push('prepare');
      if (recorder.failPrepare) throw recorder.failPrepare;
      stopped = null;
    },
    record() {
      recorder.steps.push('record');
      recorder.recording = true;
      recorder.startedAt = Date.now();
    },
    async stop() {
      recorder.steps.push('stop');
      if (recorder.failStop) throw recorder.failStop;
      recorder.recording = false;
      stopped = recorder.result;
    },
    isRecording: () => recorder.recording,
    file: async () => stopped,
  };
  const memory: MemoryAudio = {
    recorder,
    sessionModes: [],
    tracks: [],
    reset() {
      recorder.recording = false;
      recorder.startedAt = 0;
      recorder.result = VOICE;
      recorder.failPrepare = null;
      recorder.failStop = null;
      recorder.steps = [];
      stopped = null;
      memory.sessionModes = [];
      memory.tracks = [];
    },
  };
  return memory;
}

export const memoryAudio = createMemoryAudio();

function recorderState(): RecorderState {
  const r = memoryAudio.recorder;
  return { isRecording: r.recording, durationMillis: r.recording ? Date.now() - r.startedAt : 0 };
}

// Polls like the real recorder state, every 250 ms while mounted.
export function useVoiceRecorder(): { recorder: VoiceRecorder; state: RecorderState } {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, []);
  return { recorder: memoryAudio.recorder, state: recorderState() };
}

export function useTrack(address: AudioAddress | null): { track: Track; status: TrackStatus } {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const key = JSON.stringify(address);
  const track = useMemo<MemoryTrack>(() => {
    const made: MemoryTrack = {
      address,
      status: { ...IDLE },
      calls: [],
      play() {
        made.calls.push('play');
        made.emit({ playing: true, didJustFinish: false });
      },
      pause() {
        made.calls.push('pause');
        made.emit({ playing: false });
      },
      async seekTo(seconds) {
        made.calls.push(`seek:${seconds}`);
        made.emit({ currentTime: seconds, didJustFinish: false });
      },
      emit(status) {
        made.status = { ...made.status, ...status };
        tick();
      },
    };
    memoryAudio.tracks.push(made);
    return made;
    // One player per address, as the real hook makes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return { track, status: track.status };
}

export const audioSession: AudioSession = {
  async allowRecording(allowed) {
    memoryAudio.sessionModes.push(allowed);
  },
};
