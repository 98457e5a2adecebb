const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Logic layers get the platform through ports; only components, platform adapters, native
// modules and the entry may import React Native or Expo.
const platformImports = {
  patterns: [
    {
      group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/*'],
      message: 'Take the platform through a port.',
    },
    { group: ['expo', 'expo-*', '@expo/*'], message: 'Take the platform through a port.' },
    { group: ['react', 'react/*'], message: 'Logic layers do not render.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'coverage/*'] },
  {
    files: [
      'src/escpos/**/*.ts',
      'src/imaging/**/*.ts',
      'src/services/**/*.ts',
      'src/storage/**/*.ts',
      'src/screens/**/*_state.ts',
      'src/webview/**/*_rules.ts',
      'src/webview/**/*_protocol.ts',
      'src/preview/receipt_renderer.ts',
      'src/preview/virtual_printer.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
]);
