/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its config as CommonJS. */
// The copy lives under the repository, so packages resolve from the root node_modules; Metro must watch it.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, "..", "..", "..");
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, "node_modules")];
module.exports = config;
