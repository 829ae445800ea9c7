const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/*', 'android/*', 'dist/*', 'out/*', '.expo/*'] },
  {
    // Logic must stay runnable in Node: only src/platform/native and views touch native libraries.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@react-native-*/*', '@react-native-firebase/*'], message: 'Reach the phone through src/platform.' },
          ],
        },
      ],
    },
  },
]);
