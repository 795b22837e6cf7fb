// Browser tests: the exported web target and the simulator on loopback, driven through Chromium.
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 180000,
  maxWorkers: 1,
};
