// Recording voice notes and playing audio: the recorder, the audio session and a player per address.

/** An address a player opens; `headers` go with every request where the platform can send them. */
export type AudioAddress = { uri: string; headers?: Record<string, string> };

/** The recorded file: its address and the type its bytes really are. */
export type RecordedFile = { uri: string; mime: string };

export type RecorderState = { isRecording: boolean; durationMillis: number };

export type VoiceRecorder = {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  isRecording(): boolean;
  /** After a stop: the file written, or null when the recorder wrote none. */
  file(): Promise<RecordedFile | null>;
};

export type AudioSession = {
  /** Recording allowed or not; playback stays allowed when the phone is silenced. */
  allowRecording(allowed: boolean): Promise<void>;
};

export type TrackStatus = {
  playing: boolean;
  /** Playback has just reached the end. */
  didJustFinish: boolean;
  /** Seconds; 0 while not known. */
  currentTime: number;
  duration: number;
};

export type Track = {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
};

export type Audio = {
  /** One recorder for the screen that calls it, with its state polled while mounted. */
  useVoiceRecorder(): { recorder: VoiceRecorder; state: RecorderState };
  /** A player of one address (none: nothing loads yet), released with the view. */
  useTrack(address: AudioAddress | null): { track: Track; status: TrackStatus };
  audioSession: AudioSession;
};
