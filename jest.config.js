// Three projects: React Native code under the jest-expo preset, Node-side code (local backend,
// migrations, server function) in a plain Node environment, and browser walks in Chromium.
const appDirs = ['core', 'backend', 'contacts', 'calls', 'ui', 'device'];

module.exports = {
  // A run whose tests are done but which something still holds open ends failed after a grace
  // period instead of hanging (see the guard).
  globalTeardown: '<rootDir>/test-support/exitGuard.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: appDirs.map((d) => `<rootDir>/${d}/**/*.test.{ts,tsx}`),
      setupFiles: ['<rootDir>/test-support/jest-setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|livekit-client|standard-navigation|thumbhash)',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/local-backend/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/test-support/browser/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/test-support/browser/setup.ts'],
    },
  ],
};
