// Expo's preset for every build. Under Jest, `import()` of the lazily loaded screens becomes a plain `require`
// (Jest runs CommonJS and cannot load a module on its own without an experimental Node flag).
module.exports = (api) => {
  const underJest = api.env("test");
  return {
    presets: ["babel-preset-expo"],
    plugins: underJest ? ["./test/setup/requireDynamicImport.js"] : [],
  };
};
