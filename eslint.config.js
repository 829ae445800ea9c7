const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

const FEATURES = ['portal', 'practice_driving', 'biometrics', 'notifications', 'translations', 'ui'];
const rooms = (names) => names.map((n) => `./src/${n}`);
// Each feature and the features that may import it but not be imported by it.
const FEATURES_ABOVE = [
  ['translations', ['ui', 'biometrics', 'practice_driving', 'portal', 'notifications']],
  ['ui', ['biometrics', 'practice_driving', 'portal', 'notifications']],
  ['biometrics', ['practice_driving', 'portal', 'notifications']],
  ['practice_driving', ['portal', 'notifications']],
  ['portal', ['notifications']],
];

const NATIVE_LIBRARIES = ['react-native', 'react-native-*', 'expo', 'expo-*', '@react-native-*/*', '@react-native-firebase/*'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/*', 'android/*', 'dist/*', 'out/*', '.expo/*'] },
  {
    // Logic must stay runnable in Node: only src/platform/native and views touch native libraries.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: NATIVE_LIBRARIES, message: 'Reach the phone through src/platform.' }] }],
    },
  },
  {
    // Adapters serve the app and know nothing of it: what they need of it comes as arguments.
    // The shared helpers below src/core (the log, address parsing) are theirs to use.
    files: ['src/platform/native/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../../*', '!../../core', '../../core/*', '!../../core/debug', '!../../core/address'],
              message: 'Adapters take no app modules: have the app hand it over (nativePlatform, the port call).',
            },
          ],
        },
      ],
    },
  },
  {
    // What TalkBack reads: the Android rule set of the a11y plugin over every view.
    files: ['**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.android.rules,
      // Our labels are the texts drawn on the controls; a hint after each would only repeat them.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // The floors, from the bottom: core <- platform <- app_state (the shared values) <- the features <- startup.
    // A room imports only from the rooms below it. Tests may reach up: they install the platform's fakes.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/core', from: rooms(['platform', 'app_state', ...FEATURES, 'startup']), message: 'core is the floor: hand it what it needs.' },
            { target: './src/platform', from: rooms(['app_state', ...FEATURES, 'startup']), message: 'The platform serves the app and knows nothing of it.' },
            { target: './src/app_state', from: rooms([...FEATURES, 'startup']), message: 'The shared values sit below every feature.' },
            { target: rooms(FEATURES), from: './src/startup', message: 'Only start-up wires the features together.' },
            // The trip's screen sits on its recording and its permission flows, never the other way.
            {
              target: ['./src/practice_driving/recording', './src/practice_driving/permission'],
              from: './src/practice_driving',
              except: ['./recording', './permission'],
              message: 'The recording and the permission flows sit below the trip screen.',
            },
            // The features among themselves, from the bottom: translations, ui <- biometrics <- practice_driving <- portal <- notifications.
            ...FEATURES_ABOVE.map(([room, above]) => ({
              target: `./src/${room}`,
              from: rooms(above),
              message: `${room} sits below ${above.join(', ')}: hand it what it needs from there.`,
            })),
          ],
        },
      ],
    },
  },
  {
    // Imports run one way: a circle makes load order decide what a module sees at its top level.
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
]);
