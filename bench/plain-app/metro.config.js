/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its config as CommonJS. */
// The copy lives under the repository, so packages resolve from the root node_modules; Metro must watch it.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, "..", "..", "..");
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, "node_modules")];
// Its own cache beside the copy, never the app build's (nor the system temporary folder's shared one).
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [new CacheStore({ root: path.join(__dirname, ".metro-cache") })];
module.exports = config;
