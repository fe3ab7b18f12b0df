// Two projects: plain Node for the core, the platform layers and the bridge;
// jest-expo for everything that renders React Native.
const nodeRoots = [
  '<rootDir>/src/core',
  '<rootDir>/src/platform',
  '<rootDir>/server',
  '<rootDir>/bench',
  '<rootDir>/scripts',
  '<rootDir>/plugins',
  '<rootDir>/modules',
  '<rootDir>/reliability',
];

module.exports = {
  // generous: the suite shares the machine with builds and browsers
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: nodeRoots,
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest.env.js'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/shell', '<rootDir>/src/screens', '<rootDir>/src/viewer'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.env.js', 'react-native-gesture-handler/jestSetup'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-tab-view|react-native-pager-view)',
      ],
    },
  ],
};
