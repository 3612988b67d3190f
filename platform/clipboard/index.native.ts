/*
 * Copies text through expo-clipboard, turning its false answer into a rejection.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

// The phone's clipboard.
export const clipboard: Clipboard = {
  supported: true,
  async copyText(text) {
    // Unchecked, a refused copy would look successful.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('The text was not copied.');
  },
};
