import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

type Constants = { Release?: unknown; osVersion?: unknown };

export const device: DeviceInfo = {
  platform: () => 'android',
  osVersion() {
    // Android names its release ("14"); the numeric Version is the API level.
    const constants = (Platform.constants ?? {}) as Constants;
    const release = constants.Release ?? constants.osVersion ?? Platform.Version;
    return release === undefined || release === null ? '' : String(release);
  },
};
