const { randomBytes } = require("node:crypto");
const { rmSync } = require("node:fs");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Each build keeps its transforms in a cache folder of its own inside the project, removed when the build
// ends: the gateway settings are inlined into the bundle, and Metro's default cache, one folder in the
// system's temporary directory that --clear empties, let two builds running at once take each other's
// settings. METRO_CACHE_DIR names a lasting folder instead, for whoever builds one configuration only.
const cacheDir =
  process.env.METRO_CACHE_DIR ||
  path.join(__dirname, ".metro-cache", `build-${process.pid}-${randomBytes(4).toString("hex")}`);
if (!process.env.METRO_CACHE_DIR)
  process.on("exit", () => rmSync(cacheDir, { recursive: true, force: true }));
// Expo's own store type (it skips what must not be cached), only moved out of the shared folder.
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [new CacheStore({ root: cacheDir })];

// zod's namespace carries the messages of every language it knows (a quarter of a megabyte in the browser
// build); the app only ever uses zod's default English ones, so its list of languages is cut to that one.
const zodLocales = path.join(__dirname, "shims", "zod-locales.js");
const zodInternals = `${path.sep}node_modules${path.sep}zod${path.sep}v4${path.sep}`;
// The dropdown library takes one function from the whole of lodash (90 KB in the browser build).
const lodashDebounce = path.join(__dirname, "shims", "lodash-debounce.js");
const dropdown = `${path.sep}node_modules${path.sep}react-native-element-dropdown${path.sep}`;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === "../locales/index.js" && context.originModulePath.includes(zodInternals))
    return { type: "sourceFile", filePath: zodLocales };
  if (moduleName === "lodash" && context.originModulePath.includes(dropdown))
    return { type: "sourceFile", filePath: lodashDebounce };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Every `import()` waits, in the browser build, for the code the lazily loaded chunks share, which the page
// no longer loads at the start (shims/asyncRequire.js); Expo's own loader does the rest.
config.transformer.asyncRequireModulePath = path.join(__dirname, "shims", "asyncRequire.js");

// In the browser build a module is evaluated where its exports are first used, not when the file importing it
// is: the start evaluates only what the first screen needs. The phones keep the evaluation order they have
// been tested with.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await transformOptions(entryPoints, options, ...rest);
  if (options.platform !== "web") return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
