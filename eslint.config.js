const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Device facilities are reached only through src/platform, so that tests can swap in fakes
// and the web build has a face of its own for each of them.
const deviceModules = [
  'expo-location',
  'expo-location/*',
  'expo-notifications',
  'expo-secure-store',
  'expo-localization',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-task-manager',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'android/*', 'ios/*', 'coverage/*', 'bench/out/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Device facilities have only .native and .web faces; resolve them the way tsc does.
    settings: {
      'import/resolver': {
        typescript: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'] },
      },
    },
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@mdi/js', message: 'Use @/core/widgets/icon-paths: Metro bundles all of @mdi/js.' }],
          patterns: [{ group: deviceModules, message: 'Use src/platform.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/core/widgets/icon-paths.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Plain logic and the stand-in back end stay free of React and React Native.
    files: ['src/core/api/**', 'server/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-native'], patterns: [{ group: deviceModules, message: 'Use src/platform.' }] },
      ],
    },
  },
]);
