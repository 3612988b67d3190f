/*
 * Opens an address through React Native's Linking, whose rejection reaches the caller.
 */
import { Linking } from 'react-native';

import type { Browser } from './types';

export type { Browser } from './types';

export const browser: Browser = {
  open: (address) => Linking.openURL(address),
};
