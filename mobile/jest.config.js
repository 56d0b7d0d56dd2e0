// The firm's zone for every test, whatever the machine's (the workers inherit it); tests of other zones run
// their probes in child processes with TZ of their own.
process.env.TZ = "Europe/Rome";

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  // The preset's list, plus the packages that ship untranspiled sources.
  transformIgnorePatterns: [
    "/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@gorhom|@callstack|@velmoro|eva-icons|color|color-string|color-convert|color-name|simple-swizzle))",
    "/node_modules/react-native-reanimated/plugin/",
    "/node_modules/@react-native/babel-preset/",
  ],
  testEnvironment: "<rootDir>/test/setup/environment.js",
  setupFiles: ["<rootDir>/test/setup/env.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/setup/mocks.ts"],
  testMatch: ["<rootDir>/test/**/*.test.ts?(x)"],
  // Each test file starts its own backend in a child process; give the first start time to compile.
  testTimeout: 30000,
};
