/*
 * Mounts screens wrapped by `lazyScreen` over a loader that counts its calls and fails a chosen
 * number of times. The count shows when a fetch really happened: once for repeated mounts, again
 * after a retry, and again after a failed preload.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyScreen } from "../../src/app/lazyScreen";
import { SCREEN_LOAD_TEXTS } from "../../src/app/texts";

function Page({ label }: { label: string }) {
  return <Text testID="page">{label}</Text>;
}

/** A loader whose fetches fail `failures` times (a dead connection), then bring the screen. */
function flakyLoader(failures: number) {
  // An object rather than a plain number, so a test that destructures it still sees later
  // increments.
  const calls = { count: 0 };
  const load = () => {
    calls.count++;
    // With `failures` at 2, calls 1 and 2 reject and call 3 brings the page.
    return calls.count <= failures
      ? Promise.reject(new Error("Loading module /_expo/static/js/web/Page.js failed."))
      : Promise.resolve(Page);
  };
  return { calls, load };
}

test("a chunk that loads shows the screen with its props; later mounts show it without a second fetch", async () => {
  const { calls, load } = flakyLoader(0);
  const Lazy = lazyScreen(load);
  await render(<Lazy label="Presenze" />);
  expect((await screen.findByTestId("page")).props.children).toBe("Presenze");
  await render(<Lazy label="Ferie" />);
  // Read without waiting: the second mount must draw the page at once.
  expect(screen.getByTestId("page").props.children).toBe("Ferie");
  expect(calls.count).toBe(1);
});

test("a chunk that cannot be fetched: the Italian message, and RIPROVA fetches it again until it comes", async () => {
  const { calls, load } = flakyLoader(2);
  const Lazy = lazyScreen(load);
  await render(<Lazy label="Giornale" />);
  for (let attempt = 1; attempt <= 2; attempt++) {
    await screen.findByTestId("screen-load-failed");
    expect(screen.getByText(SCREEN_LOAD_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(SCREEN_LOAD_TEXTS.message)).toBeTruthy();
    expect(calls.count).toBe(attempt);
    // The first press starts fetch 2, which fails too; the second starts fetch 3, which succeeds
    // and ends the failure message.
    await fireEvent.press(screen.getByText(SCREEN_LOAD_TEXTS.retry));
  }
  expect((await screen.findByTestId("page")).props.children).toBe("Giornale");
  expect(screen.queryByTestId("screen-load-failed")).toBeNull();
  expect(calls.count).toBe(3);
});

test("preload fetches ahead, and a failed preload is fetched again on first use", async () => {
  const { calls, load } = flakyLoader(1);
  const Lazy = lazyScreen(load);
  Lazy.preload();
  await Promise.resolve();
  expect(calls.count).toBe(1);
  await render(<Lazy label="Allacci" />);
  expect((await screen.findByTestId("page")).props.children).toBe("Allacci");
  // One fetch for the failed preload and one for the mount.
  expect(calls.count).toBe(2);
});
