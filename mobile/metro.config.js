const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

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
