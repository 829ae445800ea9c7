// Two projects: logic runs in plain Node (real fetch, real loopback servers),
// components run under the React Native preset.
const common = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...common,
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      ...common,
      displayName: 'components',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: [...common.setupFilesAfterEnv, '<rootDir>/test/components_setup.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
    },
  ],
};
