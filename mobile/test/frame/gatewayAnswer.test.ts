/*
 * Feeds a table of sample answers to both hand-written checks and, for each, to a schema derived
 * from the contract, then compares the outcomes. The table holds no expected verdicts: the
 * contract's own result is the expectation, so a change in the contract shows up here as a
 * disagreement.
 */
import { gatewayAnswer } from "@velmoro/contract";

import { gatewayAddressAnswer, gatewayVersionAnswer } from "../../src/core/gateway";

// The start-up checks of the gateway's answer are written by hand (they run before zod is loaded); they must
// accept and give exactly what the contract's schema with each lookup's own rules would.
const contractAddress = gatewayAnswer.pick({ url: true }).extend({ url: gatewayAnswer.shape.url.min(1) });
/**
 * The lookup needs a non-empty version, while either store link may be missing altogether.
 */
const contractVersion = gatewayAnswer
  .pick({ version: true, app_url_ios: true, app_url_android: true })
  .partial({ app_url_ios: true, app_url_android: true })
  .extend({ version: gatewayAnswer.shape.version.min(1) });

const full = {
  url: "https://cantieri.example",
  version: "1.4.2",
  app_url_ios: "https://apps.example/velmoro",
  app_url_android: "https://play.example/velmoro",
};

/**
 * A new row needs only a label and a value. Each row runs through both lookups, so one lacking
 * only the url still exercises the version check.
 */
const answers: [string, unknown][] = [
  ["the whole answer", full],
  ["an extra field", { ...full, extra: 1 }],
  ["no store links", { url: full.url, version: full.version }],
  ["empty store links", { ...full, app_url_ios: "", app_url_android: "" }],
  ["a store link that is not text", { ...full, app_url_ios: 3 }],
  ["a store link that is null", { ...full, app_url_android: null }],
  ["no version", { url: full.url, app_url_ios: "", app_url_android: "" }],
  ["an empty version", { ...full, version: "" }],
  ["a version that is a number", { ...full, version: 1.4 }],
  ["an empty url", { ...full, url: "" }],
  ["no url", { version: full.version }],
  ["a url that is null", { ...full, url: null }],
  ["null", null],
  ["a list", [full]],
  ["a text", "1.4.2"],
  ["a number", 7],
];

describe("the start-up checks of the gateway's answer agree with the contract", () => {
  test.each(answers)("%s", (_, answer) => {
    for (const [mine, contract] of [
      [gatewayAddressAnswer, contractAddress],
      [gatewayVersionAnswer, contractVersion],
    ] as const) {
      const expected = contract.safeParse(answer);
      const got = mine.safeParse(answer);
      expect(got.success).toBe(expected.success);
      // The verdicts are already known to be equal here; testing both flags lets TypeScript narrow
      // both results to their data.
      if (got.success && expected.success) expect(got.data).toEqual(expected.data);
      if (!got.success) expect(got.error.issues.length).toBeGreaterThan(0);
    }
  });
});
