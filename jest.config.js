// One command runs both suites: the app under the Expo preset, the service in plain Node.
const notApp = [
  '/node_modules/',
  '<rootDir>/server/',
  '<rootDir>/e2e/',
  '<rootDir>/bench/',
  // The web build, which holds copies of public/.
  '<rootDir>/dist/',
  '<rootDir>/scripts/',
];

module.exports = {
  // Rendered screens take seconds on a loaded CI machine; a hung test still fails, just later.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: notApp,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@react-native-google-signin/.*|react-native-svg|cookie/))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Fastify's inject loads `cookie`, and the push sender `jose`; both ship only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(cookie|jose)/)'],
    },
  ],
};
