// The preset's React Native environment, with the device clock at a chosen instant, plus Node's own fetch: React Native's and Expo's fetch polyfills
// run on mocked native modules in jest, and these tests talk real HTTP to a real backend on loopback.
const ReactNativeEnvironment = require("@react-native/jest-preset/jest/react-native-env.js");
const { installDeviceClock } = require("./deviceClock");

class EnvironmentWithNodeFetch extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
    };
    installDeviceClock(this.global);
  }
}

module.exports = EnvironmentWithNodeFetch;
