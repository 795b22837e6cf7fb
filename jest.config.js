// Two projects: plain Node for core logic and the simulator, jest-expo for views and native adapters.
// Every case starts with empty mock call records and with spies undone, whatever ran before it.
// The logger is silenced once here rather than in each test file.
const mockHygiene = {
  clearMocks: true,
  restoreMocks: true,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.logs.js'],
};

// Adapter tests that speak real HTTP to the simulator run in plain Node with the other protocol tests.
const nodeAdapterTests = '__tests__/object_storage\\.web\\.test\\.ts$';

const nodeProject = {
  ...mockHygiene,
  displayName: 'node',
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/sim', '<rootDir>/h5', '<rootDir>/scripts'],
  testMatch: ['**/__tests__/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', `<rootDir>/src/platform/(?!${nodeAdapterTests})`],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(spark-md5)/)'],
};

const expoProject = {
  ...mockHygiene,
  displayName: 'expo',
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['**/__tests__/**/*.test.tsx', '<rootDir>/src/platform/**/__tests__/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/__rsc_tests__/', `<rootDir>/src/platform/${nodeAdapterTests}`],
  setupFiles: ['<rootDir>/jest.setup.expo.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@unimodules/.*|unimodules|sentry-expo|native-base)',
  ],
};

// A view case that takes half a second alone can take ten times that on a busy machine with every
// worker rendering, so the limit per case leaves room for that.
module.exports = { testTimeout: 30_000, projects: [nodeProject, expoProject] };
