// Replaces expo-notifications in tests with a phone that has not been asked yet: permission is
// undetermined and a request grants it. The answers share no state, so the permission still reads
// undetermined after a request. No listener is ever called.
jest.mock('expo-notifications', () => {
  // Each registration gets its own remove mock, so a test can tell which listener was removed.
  const subscription = () => ({ remove: jest.fn() });
  return {
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true, status: 'undetermined' })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true, status: 'granted' })),
    getDevicePushTokenAsync: jest.fn(async () => ({
      type: 'android',
      data: 'native-device-token-0123456789',
    })),
    getExpoPushTokenAsync: jest.fn(async () => ({
      type: 'expo',
      data: 'ExponentPushToken[native0123456789]',
    })),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    addNotificationReceivedListener: jest.fn(subscription),
    addPushTokenListener: jest.fn(subscription),
    setBadgeCountAsync: jest.fn(async () => true),
  };
});
