/** Component tests (`*.test.tsx`) under jest-expo; plain TypeScript tests run in Vitest. */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  transform: { '\\.mjs$': 'babel-jest', '\\.svg$': '<rootDir>/transformers/svg-jest.js' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|uuid|lottie-react-native|mobx|mobx-react-lite|algoliasearch|@algolia|firebase|@firebase))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
