/*
 * Asks for the recording permission through expo-audio and passes on only the two fields the app's
 * type has.
 */
import { requestRecordingPermissionsAsync } from 'expo-audio';

import type { Microphone } from './types';

export type { Microphone, MicrophonePermission } from './types';

export const microphone: Microphone = {
  async requestPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  },
};
