import type { Microphone } from './types';

export type { Microphone, MicrophonePermission } from './types';

// A page is asked by the browser itself when the camera or the recorder opens.
export const microphone: Microphone = {
  async requestPermission() {
    return { granted: true, canAskAgain: true };
  },
};
