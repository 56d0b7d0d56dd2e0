/* eslint-disable @typescript-eslint/no-require-imports */
// A journal of 5,000 updates, as a technician gathers over the years: the list draws a few screens of cards,
// not 5,000, and scrolling brings every update into view down to the oldest one.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { JournalUpdate } from "@velmoro/contract";

import { LONG_LIST } from "../../src/ui/longList";
import { settle, startStack, stopStack, type Stack } from "../helpers/app";
import { toasts } from "./doubles";
import { api, renderJournal, signInWorker, SITE_UUID } from "./harness";

jest.mock("../../src/platform/toast", () => require("./doubles").toastDouble);
jest.mock("../../src/platform/imageViewer", () => require("./doubles").imageViewerDouble);

const UPDATES = 5000;
/** A phone's list area and the height a card takes in it (the test lays the cards out itself). */
const VIEWPORT = { width: 390, height: 600 };
const CARD_HEIGHT = 150;

let stack: Stack;
let answer: JournalUpdate[];
beforeAll(async () => {
  stack = await startStack();
  const token = await signInWorker(stack);
  // Through the backend's own API, a few at a time.
  for (let i = 0; i < UPDATES; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, UPDATES - i) }, (_, k) =>
        api(stack, token, "/journal/add", {
          place: SITE_UUID,
          description: `Avanzamento n. ${i + k + 1}`,
          n_files: 1,
        }),
      ),
    );
  }
  answer = (await api<{ result: JournalUpdate[] }>(stack, token, "/journal/list")).result;
}, 120_000);
afterAll(() => stopStack(stack));
beforeEach(async () => {
  stack.proxy.reset();
  await signInWorker(stack);
  await AsyncStorage.clear();
  toasts.length = 0;
});
afterEach(() => settle(stack));

/** The update ids whose cards are mounted, in list order. */
const mountedIds = () =>
  screen
    .queryAllByTestId(/^journal-card-open-/)
    .map((button) => Number(String(button.props.testID).replace("journal-card-open-", "")));

test("5,000 updates: a bounded number of cards is drawn, and scrolling reaches the oldest", async () => {
  expect(answer.length).toBeGreaterThanOrEqual(UPDATES);
  await renderJournal({ tab: "Journal" });
  // The first screen: the newest updates, in the backend's order, and no more than the first batch.
  await waitFor(() => expect(mountedIds().slice(0, 3)).toEqual(answer.slice(0, 3).map((u) => u.id)));
  expect(mountedIds().length).toBeLessThanOrEqual(LONG_LIST.initialNumToRender);
  expect(toasts).toEqual([]);

  const list = screen.getByTestId("journal-screen-list");
  await fireEvent(list, "layout", { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  const contentHeight = answer.length * CARD_HEIGHT;
  await fireEvent(list, "contentSizeChange", VIEWPORT.width, contentHeight);

  // Lays out the cards that are mounted (each at its place in the list), as a phone would measure them.
  const indexOf = new Map(answer.map((u, i) => [u.id, i]));
  const layOut = async () => {
    for (const button of screen.queryAllByTestId(/^journal-card-open-/)) {
      const index = indexOf.get(Number(String(button.props.testID).replace("journal-card-open-", "")))!;
      // The list's own cell around the card: the nearest element that listens to its layout.
      let cell = button.parent;
      while (cell && typeof cell.props.onLayout !== "function") cell = cell.parent;
      if (!cell) throw new Error("a card outside the list's cells");
      await fireEvent(cell, "layout", {
        nativeEvent: { layout: { x: 0, y: index * CARD_HEIGHT, width: VIEWPORT.width, height: CARD_HEIGHT } },
      });
    }
  };
  const scrollTo = (y: number) =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: VIEWPORT.width, height: contentHeight },
        layoutMeasurement: VIEWPORT,
      },
    });

  // Scroll down a screen at a time, as a long swipe does: never more than a few screens of cards mounted.
  const bound =
    LONG_LIST.windowSize * Math.ceil(VIEWPORT.height / CARD_HEIGHT) + LONG_LIST.maxToRenderPerBatch;
  let most = 0;
  const last = answer[answer.length - 1]!;
  for (let y = 0; y <= contentHeight - VIEWPORT.height; y += VIEWPORT.height * 40) {
    await layOut();
    await scrollTo(y);
    most = Math.max(most, mountedIds().length);
  }
  await scrollTo(contentHeight - VIEWPORT.height);
  await waitFor(async () => {
    await layOut();
    await scrollTo(contentHeight - VIEWPORT.height);
    expect(mountedIds()).toContain(last.id);
  });
  most = Math.max(most, mountedIds().length);
  expect(most).toBeLessThanOrEqual(bound);
  // The oldest update's card shows its own texts.
  expect(screen.getAllByText(last.description).length).toBeGreaterThan(0);
}, 60_000);
