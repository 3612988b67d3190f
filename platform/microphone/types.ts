// The microphone permission (recording voice notes, and the sound of videos taken with the camera).

export type MicrophonePermission = { granted: boolean; canAskAgain: boolean };

export type Microphone = {
  requestPermission(): Promise<MicrophonePermission>;
};
