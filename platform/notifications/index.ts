import type { PhoneNotifications } from './types';

const none = () => () => {};
const unsupported = () => Promise.reject(new Error('This build has no phone alerts.'));

// The browser build has no phone alerts: nothing registers, nothing is tapped, no icon number.
export const phoneNotifications: PhoneNotifications = {
  supported: false,
  developmentClient: false,
  setChannel: unsupported,
  permission: () => Promise.resolve({ granted: false, canAskAgain: false }),
  requestPermission: () => Promise.resolve({ granted: false, canAskAgain: false }),
  pushToken: unsupported,
  lastTapped: () => null,
  clearLastTapped: () => {},
  onTap: none,
  onArrival: none,
  onTokenChange: none,
  setPresentation: () => {},
  setBadge: () => Promise.resolve(),
  openSettings: unsupported,
};
