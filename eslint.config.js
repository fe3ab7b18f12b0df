// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const ABOVE_THE_PLATFORM = [
  '**/core',
  '**/core/*',
  '**/shell',
  '**/shell/*',
  '**/screens',
  '**/screens/*',
  '**/viewer',
  '**/viewer/*',
  '**/server',
  '**/server/*',
];

const PLATFORM_IMPLEMENTATIONS = [
  '**/platform/node',
  '**/platform/node/*',
  '**/platform/web',
  '**/platform/web/*',
  '**/platform/native',
  '**/platform/native/*',
  '**/platform/index*',
  '**/platform/testing',
  '**/platform/testing/*',
];

/** Each implementation folder of src/platform keeps to itself; the root modules are shared. */
function platformBoundaries() {
  const folders = ['node', 'web', 'native'];
  const restrict = (extra) => ({
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ABOVE_THE_PLATFORM, message: 'The platform imports only the seam and its own folder.' },
          ...(extra.length ? [{ group: extra, message: 'Each platform keeps to its own folder.' }] : []),
        ],
      },
    ],
  });
  return [
    {
      files: ['src/platform/**/*.{ts,tsx}'],
      ignores: ['**/*.test.{ts,tsx}'],
      rules: restrict([]),
    },
    ...folders.map((folder) => ({
      files: [`src/platform/${folder}/**/*.{ts,tsx}`],
      ignores: ['**/*.test.{ts,tsx}'],
      rules: restrict(
        folders.filter((other) => other !== folder).flatMap((other) => [`../${other}`, `../${other}/*`]),
      ),
    })),
  ];
}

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
  // The platform layer implements the seam: it imports the seam's types and modules at the
  // platform root (paths, MIME table, intents, layout) and its own folder, nothing above it.
  ...platformBoundaries(),
  {
    // Screens reach the platform only through the seam and the services the root hands them.
    files: ['src/screens/**/*.{ts,tsx}', 'src/viewer/**/*.{ts,tsx}', 'src/shell/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/shell/App.tsx',
      'src/shell/appTesting.tsx',
      'src/viewer/testSupport.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: PLATFORM_IMPLEMENTATIONS, message: 'Screens use the platform through its seam.' },
          ],
        },
      ],
    },
  },
]);
