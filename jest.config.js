/** App tests (screens, stores, protocol). The sandbox and browser tests run under node:test. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/sandbox/', '/e2e/'],
  // The Firebase SDK's ESM build of its util package imports an .mjs file Jest cannot
  // load; its CommonJS build is the same code.
  moduleNameMapper: {
    '^@firebase/util$': '<rootDir>/node_modules/@firebase/util/dist/index.cjs.js',
  },
  // The first screen test of each file loads the whole UI stack; on a cold cache (a fresh CI
  // clone) that alone can take several seconds.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-string|color-convert|color-name|react-native-vector-icons|lossless-json|@stomp/.*|firebase|@firebase/.*))',
  ],
};
