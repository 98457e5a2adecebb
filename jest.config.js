/** Two worlds: the app's code under the Expo preset, and browser tests that drive Chromium from Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/modules/**/*.test.ts?(x)',
        '<rootDir>/tools/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
      // The barcode library's React Native build is an ES module; its Node build is the same code.
      moduleNameMapper: { '^bwip-js$': '<rootDir>/node_modules/bwip-js/dist/bwip-js-node.js' },
      setupFilesAfterEnv: ['<rootDir>/src/testing/warm_up_components.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|fast-png|iobuffer|pako|jpeg-js)',
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // One web build of the preview and one browser for every browser suite of the run.
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(fast-png|iobuffer|pako|jpeg-js)/)'],
    },
  ],
};
