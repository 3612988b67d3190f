// The native module answers "same" (nothing to translate) unless a test scripts it.
jest.mock('../../modules/tobrin-translation', () => ({
  __esModule: true,
  default: {
    translateAsync: jest.fn(async (text: string) => ({ text, status: 'same' })),
    prepareAsync: jest.fn(async () => undefined),
    deleteModelsAsync: jest.fn(async () => undefined),
    downloadedAsync: jest.fn(async () => []),
  },
}));
