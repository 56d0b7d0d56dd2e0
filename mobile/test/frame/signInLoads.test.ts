/*
 * Checks that a load begun by the sign-in is handed to the first caller up to and including
 * EARLY_LOAD_TTL_MS, and that a later or a second call loads again without the token. The tests
 * share a hand-moved clock and the list of tokens sent, so both are reset before each one.
 */
import { EARLY_LOAD_TTL_MS, signInLoad, startSignInLoads } from "../../src/core/signInLoads";

describe("loads started by the sign-in", () => {
  let clock = 0;
  const tokens: (string | undefined)[] = [];
  const load = signInLoad(
    (token?: string) => {
      // Pushed before the answer is built, so the number in "answer 2" tells that it came from the
      // second request.
      tokens.push(token);
      return Promise.resolve(`answer ${tokens.length}`);
    },
    () => clock,
  );
  beforeEach(() => {
    clock = 1_000_000;
    tokens.length = 0;
  });

  test.each([
    ["taken by the screen soon after", EARLY_LOAD_TTL_MS, ["answer 1"], ["signed-in token"]],
    [
      "left for a screen shown later: loaded afresh",
      EARLY_LOAD_TTL_MS + 1,
      ["answer 2"],
      ["signed-in token", undefined],
    ],
  ])("%s", async (_name, later, answers, sent) => {
    startSignInLoads("signed-in token");
    clock += later;
    expect([await load()]).toEqual(answers);
    expect(tokens).toEqual(sent);
  });

  test("only the first load takes the early answer; the next ones ask again with the stored token", async () => {
    startSignInLoads("signed-in token");
    await load();
    await load();
    expect(tokens).toEqual(["signed-in token", undefined]);
  });
});
