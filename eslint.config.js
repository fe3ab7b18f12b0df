// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'tsconfig*.json',
      'dist/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'e2e/artifacts/**',
      'node_modules/**',
      'public/**',
    ],
  },
  {
    // The document library stays plain TypeScript: it gets its services passed in.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
              message: 'The core is plain TypeScript.',
            },
            {
              group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/*'],
              message: 'The core is plain TypeScript.',
            },
            {
              group: ['expo', 'expo/*', 'expo-*', '@expo/*'],
              message: 'The core gets platform services passed in.',
            },
            {
              group: [
                '**/platform/node',
                '**/platform/node/*',
                '**/platform/web',
                '**/platform/web/*',
                '**/platform/native',
                '**/platform/native/*',
                '**/platform/index*',
                '**/platform/testing',
                '**/platform/testing/*',
              ],
              message: 'Import only platform/types from the core.',
            },
            {
              group: ['fs', 'fs/*', 'node:*', 'path', 'http', 'child_process'],
              message: 'The core gets platform services passed in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
