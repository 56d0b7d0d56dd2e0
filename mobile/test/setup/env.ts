// Runs before the test framework: nothing here may use jest's expect.
process.env.EXPO_OFFLINE = "1";
process.env.EXPO_NO_TELEMETRY = "1";
