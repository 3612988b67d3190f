jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  openSettings: jest.fn(async () => {}),
  openURL: jest.fn(async () => true),
  createURL: jest.fn((path: string) => `tobrin://${path}`),
}));
