// The app's lint: Expo's flat config (React, hooks, imports, TypeScript) plus the project's habits.
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/**", ".dist-builds/**", ".expo/**", "android/**", "ios/**", "node_modules/**"] },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // The app logs through platform/log, which redacts secrets.
  { files: ["src/**"], rules: { "no-console": "error" } },
  { files: ["src/platform/log.ts"], rules: { "no-console": "off" } },
]);
