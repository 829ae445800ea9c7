// Two projects: logic runs in plain Node (real fetch, real loopback servers) with the globals
// the phone's bundle installs; components run under the React Native preset.
const common = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist/'],
};

module.exports = {
  testSequencer: '<rootDir>/test/slow_first_sequencer.js',
  projects: [
    {
      ...common,
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/phone_globals.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // Packages resolve to the files Metro puts in the phone's bundle.
      testEnvironmentOptions: { customExportConditions: ['react-native'] },
      resolver: '<rootDir>/test/phone_resolver.js',
      // Expo's globals ship as ES modules (TypeScript source and its build), the text decoder too.
      transformIgnorePatterns: ['/node_modules/(?!(expo/(src|build)/(winter|utils)|@exodus/bytes)/)'],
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
