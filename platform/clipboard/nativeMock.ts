// Replaces expo-clipboard with jest mocks whose copy succeeds unless a test overrides it.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ''),
}));
