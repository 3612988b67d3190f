// One bundle for everything that needs the audio library: the player row and the recorder.
export { Voice } from './Voice';
export { VoiceRecorder } from './VoiceRecorder';
