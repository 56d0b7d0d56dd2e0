/* eslint-disable @typescript-eslint/no-require-imports */
// A part of the app that throws while it renders: the whole app against the real backend, with one real
// screen (or the navigation root) made to throw until the test lets it go.
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";

import { CRASH_TEXTS } from "../../src/app/texts";
import { logged, loggedText } from "../doubles/logCapture";
import { renderApp, settle, startStack, stopStack, type Stack } from "../helpers/app";
import { SLOW, startSignedIn } from "../home/signedIn";

/** Which parts throw while they render. */
const mockBroken = { RequestScreen: false, ProfileScreen: false, RootNavigator: false };

/** The module with its component replaced by one that throws while `mockBroken[name]` holds. */
function mockThrowing(path: string, name: keyof typeof mockBroken) {
  const actual = jest.requireActual(path) as Record<string, ComponentType<object>>;
  const Real = actual[name]!;
  function Throwing(props: object) {
    if (mockBroken[name]) throw new TypeError(`guasto di prova in ${name}`);
    return require("react").createElement(Real, props);
  }
  return { ...actual, [name]: Throwing };
}

jest.mock("../../src/screens/requests/RequestScreen", () =>
  mockThrowing("../../src/screens/requests/RequestScreen", "RequestScreen"),
);
jest.mock("../../src/screens/account/ProfileScreen", () =>
  mockThrowing("../../src/screens/account/ProfileScreen", "ProfileScreen"),
);
jest.mock("../../src/app/RootNavigator", () => mockThrowing("../../src/app/RootNavigator", "RootNavigator"));

let stack: Stack;
let consoleError: jest.SpyInstance;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
beforeEach(() => {
  // React reports each caught error on the console as well; the app's own log is what is checked here.
  const print = console.error.bind(console);
  consoleError = jest.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    if (!args.some((a) => String(a instanceof Error ? a.message : a).includes("guasto di prova")))
      print(...args);
  });
  for (const name of Object.keys(mockBroken) as (keyof typeof mockBroken)[]) mockBroken[name] = false;
});
afterEach(async () => {
  await settle(stack);
  consoleError.mockRestore();
});

type Case = {
  name: string;
  part: "RequestScreen" | "ProfileScreen";
  open: () => Promise<void>;
  /** The screen's root once it draws again. */
  shown: string;
  /** The tab bar lies outside a tab's boundary; a pushed screen hides it but keeps its back arrow. */
  tabBar: boolean;
  logged: string;
};

const CASES: Case[] = [
  {
    name: "the Ferie tab",
    part: "RequestScreen",
    open: () => fireEvent.press(screen.getByTestId("tab-Request")),
    shown: "request-screen",
    tabBar: true,
    logged: "Errore imprevisto in schermata Request TypeError: guasto di prova in RequestScreen",
  },
  {
    name: "the profile pushed above the tabs",
    part: "ProfileScreen",
    open: () => fireEvent.press(screen.getByTestId("home-profile")),
    shown: "profile-screen",
    tabBar: false,
    logged: "Errore imprevisto in schermata ProfileScreen TypeError: guasto di prova in ProfileScreen",
  },
];

describe.each(CASES)("$name throws while it renders", (c) => {
  test("its Italian message in its place, the error in the log, and the button opens it afresh", async () => {
    await startSignedIn(stack, "worker");
    logged.length = 0;
    mockBroken[c.part] = true;
    await c.open();

    await screen.findByText(CRASH_TEXTS.screenTitle, {}, SLOW);
    expect(screen.getByText(CRASH_TEXTS.screenMessage)).toBeTruthy();
    expect(screen.queryByTestId(c.shown)).toBeNull();
    // The rest of the app lives on.
    expect(screen.queryByTestId("app-crashed")).toBeNull();
    expect(screen.queryByTestId("tab-Home") !== null).toBe(c.tabBar);
    if (!c.tabBar) expect(screen.getByTestId("back-button")).toBeTruthy();
    const errors = logged.filter((r) => r.level === "error");
    expect(errors).toHaveLength(1);
    expect(errors[0]!.message.startsWith(c.logged)).toBe(true);

    // Still broken: the button shows the message again, nothing worse.
    await fireEvent.press(screen.getByText(CRASH_TEXTS.reopen));
    await screen.findByText(CRASH_TEXTS.screenTitle);
    expect(logged.filter((r) => r.level === "error")).toHaveLength(2);

    mockBroken[c.part] = false;
    await fireEvent.press(screen.getByText(CRASH_TEXTS.reopen));
    await screen.findByTestId(c.shown, {}, SLOW);
    expect(screen.queryByText(CRASH_TEXTS.screenTitle)).toBeNull();
    expect(loggedText()).toContain(`schermata ${c.part === "RequestScreen" ? "Request" : c.part} riaperta`);
  });
});

test("a pushed screen that stays broken: its back arrow returns to the tabs", async () => {
  await startSignedIn(stack, "worker");
  mockBroken.ProfileScreen = true;
  await fireEvent.press(screen.getByTestId("home-profile"));
  await screen.findByText(CRASH_TEXTS.screenTitle, {}, SLOW);
  await fireEvent.press(screen.getByTestId("back-button"));
  await waitFor(() => expect(screen.queryByText(CRASH_TEXTS.screenTitle)).toBeNull());
  expect(screen.getByTestId("home-screen")).toBeTruthy();
  expect(screen.getByTestId("tab-Home")).toBeTruthy();
});

test("a fault outside every screen: the app's Italian message, logged, and RIAVVIA starts the app again", async () => {
  await startSignedIn(stack, "worker");
  await screen.unmount();
  logged.length = 0;
  mockBroken.RootNavigator = true;
  await renderApp();
  await screen.findByText(CRASH_TEXTS.appTitle, {}, SLOW);
  expect(screen.getByText(CRASH_TEXTS.appMessage)).toBeTruthy();
  expect(loggedText()).toContain("Errore imprevisto in app TypeError: guasto di prova in RootNavigator");

  mockBroken.RootNavigator = false;
  await fireEvent.press(screen.getByText(CRASH_TEXTS.restart));
  // The start runs again: the stored sign-in opens the home.
  await screen.findByTestId("home-screen", {}, SLOW);
  await screen.findByText("Mario", {}, SLOW);
  expect(screen.queryByText(CRASH_TEXTS.appTitle)).toBeNull();
});
