import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

// A browser build reports no phone system version.
export const device: DeviceInfo = {
  platform: () => 'web',
  osVersion: () => '',
};
