// expo-audio: the microphone permission, and the recorder and player of platform/audio.
jest.mock('expo-audio', () => {
  const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  // Its state is fixed: calling record changes neither isRecording nor uri, so a test that needs a
  // running recorder has to supply those values.
  const recorder = () => ({
    isRecording: false,
    uri: null as string | null,
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    getStatus: jest.fn(() => ({ isRecording: false, durationMillis: 0, canRecord: false })),
  });
  const player = () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(async () => undefined) });
  // One object for all renders, so an effect that depends on the status does not run again just
  // because the component did.
  const idle = { playing: false, didJustFinish: false, currentTime: 0, duration: 0, isLoaded: false };
  return {
    RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2 } },
    requestRecordingPermissionsAsync: jest.fn(async () => granted),
    getRecordingPermissionsAsync: jest.fn(async () => granted),
    setAudioModeAsync: jest.fn(async () => undefined),
    useAudioRecorder: jest.fn(() => {
      const { useState } = jest.requireActual('react');
      // useState calls recorder on the first render only and then keeps the result. The component
      // sees the same recorder, with its recorded calls, on later renders.
      return useState(recorder)[0];
    }),
    useAudioRecorderState: jest.fn(() => ({ isRecording: false, durationMillis: 0, canRecord: false })),
    useAudioPlayer: jest.fn(() => {
      const { useState } = jest.requireActual('react');
      return useState(player)[0];
    }),
    useAudioPlayerStatus: jest.fn(() => idle),
  };
});
