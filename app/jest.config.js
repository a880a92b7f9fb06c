/** Component tests (`*.test.tsx`) under jest-expo; plain TypeScript tests run in Vitest. */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  testEnvironment: '<rootDir>/test/jest-environment.js',
  setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/test/jest-node-fetch.ts'],
  setupFilesAfterEnv: ['@lumora/loopback-guard/jest-setup'],
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  transform: {
    '\\.mjs$': 'babel-jest',
    '\\.svg$': '<rootDir>/transformers/svg-jest.js',
    // The local backend, started inside tests, runs as Node code: `import.meta.url` is its file's address.
    '/server/src/.+\\.ts$': ['babel-jest', { caller: { name: 'jest', bundler: 'jest' } }],
  },
  // The workspace packages are TypeScript written for Node, which names its relative imports "./x.js".
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|uuid|lottie-react-native|mobx|mobx-react-lite|algoliasearch|@algolia|firebase|@firebase))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
