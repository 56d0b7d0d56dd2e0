// Every list whose load fails while it holds nothing: the whole app against the real backend behind the fault
// proxy. A failed load says that the list could not be loaded and offers a retry; only an answered empty list
// shows the list's "nothing there" text; a failure after that replaces the text again.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";
import type { ReactElement } from "react";

import { LOAD_FAILED_TEXTS } from "../../src/ui/texts";
import { settle, startStack, stopStack, type Stack } from "../helpers/app";
import { json } from "../helpers/faultProxy";
import { SLOW, startSignedIn, type Who } from "../home/signedIn";
import { REQUEST_LIST_TEXTS } from "../../src/screens/requests/texts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
afterEach(() => settle(stack));

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

async function openFirstJournalUpdate() {
  await press("tab-Journal");
  const open = await screen.findAllByTestId(/^journal-card-open-/, {}, SLOW);
  await fireEvent.press(open[0]!);
}

async function openFirstSiteDocuments() {
  const open = await screen.findAllByTestId("place-card-open", {}, SLOW);
  await fireEvent.press(open[0]!);
}

type ListCase = {
  name: string;
  who: Who;
  path: string;
  /** Brings the list into view once the home shows; none for the home's own lists (they load at start). */
  open?: () => Promise<void>;
  /** The list; `<testID>-failed` and `<testID>-empty` are its two states. */
  testID: string;
  /** The list's own text for an answered empty list, if it has one. */
  emptyText?: string;
  emptyAnswer: unknown;
  /** A pull-to-refresh stays on the answered empty list (the site documents show their text alone). */
  pullsWhenEmpty: boolean;
};

const EMPTY = { success: true, result: [] };

const LISTS: ListCase[] = [
  {
    name: "attendance",
    who: "worker",
    path: "/attendance/list",
    open: () => press("tab-Attendance"),
    testID: "attendance-screen-list",
    emptyText: "Nessuna presenza nel periodo scelto.",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "trips",
    who: "worker",
    path: "/trace/list",
    open: () => press("tab-Trace"),
    testID: "trace-screen-list",
    emptyText: "Nessun tragitto nel periodo scelto.",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "requests",
    who: "worker",
    path: "/request/list",
    open: () => press("tab-Request"),
    testID: "request-list",
    emptyText: "Nessuna richiesta nel periodo scelto.",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "connections",
    who: "technician",
    path: "/connection/list",
    open: () => press("tab-Connection"),
    testID: "connection-screen-list",
    emptyText: "Nessun risultato",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "subcontractor works",
    who: "technician",
    path: "/subcontractor-work/list",
    open: () => press("tab-SubcontractorWork"),
    testID: "subcontractor-work-screen-list",
    emptyText: "Nessun risultato",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "site documents",
    who: "technician",
    path: "/place/get-attachments",
    open: openFirstSiteDocuments,
    testID: "place-documents-list",
    emptyText: "Nessun documento caricato",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: false,
  },
  {
    name: "journal",
    who: "worker",
    path: "/journal/list",
    open: () => press("tab-Journal"),
    testID: "journal-screen-list",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "journal update photos",
    who: "worker",
    path: "/journal/get-journal-items",
    open: openFirstJournalUpdate,
    testID: "journal-photo-grid",
    emptyAnswer: { success: true, result: { place_name: "Cantiere Via Roma", photos: [] } },
    emptyText: "Nessuna foto in questo aggiornamento.",
    pullsWhenEmpty: true,
  },
  {
    name: "profile documents",
    who: "worker",
    path: "/documents/list",
    open: () => press("home-profile"),
    testID: "profile-documents-list",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "home sites",
    who: "technician",
    path: "/place/list-activity-reports",
    testID: "home-place-list",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: true,
  },
  {
    name: "home latest attendance",
    who: "worker",
    path: "/attendance/list",
    testID: "home-section-attendance",
    emptyAnswer: EMPTY,
    pullsWhenEmpty: false,
  },
];

/** The pull-to-refresh gesture on a list. */
async function pull(testID: string) {
  const list = screen.getByTestId(testID);
  await act(async () => {
    await (list.props.refreshControl as ReactElement<{ onRefresh: () => Promise<void> }>).props.onRefresh();
  });
}

describe.each(LISTS)("$name", (c) => {
  test("a failed load: the could-not-load line with a retry, never the empty text", async () => {
    const fail = () => stack.proxy.on(`${BASE_PATH}${c.path}`, { kind: "reset" });
    await startSignedIn(stack, c.who, c.open ? undefined : fail);
    if (c.open) {
      fail();
      await c.open();
    }
    const failed = await screen.findByTestId(`${c.testID}-failed`, {}, SLOW);
    expect(within(failed).getByText(LOAD_FAILED_TEXTS.line)).toBeTruthy();
    expect(screen.queryByTestId(`${c.testID}-empty`)).toBeNull();
    if (c.emptyText) expect(screen.queryByText(c.emptyText)).toBeNull();

    // The line is back: the retry brings an answered empty list, and only now its text.
    stack.proxy.reset();
    stack.proxy.on(`${BASE_PATH}${c.path}`, json(c.emptyAnswer));
    await fireEvent.press(within(failed).getByText(LOAD_FAILED_TEXTS.retry));
    await waitFor(() => expect(screen.queryByTestId(`${c.testID}-failed`)).toBeNull(), SLOW);
    if (c.emptyText) expect(await screen.findByText(c.emptyText)).toBeTruthy();
    else expect(screen.queryByTestId(`${c.testID}-empty`)).toBeNull();

    if (!c.pullsWhenEmpty) return;
    // A list known to be empty whose next load fails does not say "nothing" any longer.
    stack.proxy.reset();
    stack.proxy.on(`${BASE_PATH}${c.path}`, { kind: "reset" });
    await pull(c.testID);
    await screen.findByTestId(`${c.testID}-failed`, {}, SLOW);
    if (c.emptyText) expect(screen.queryByText(c.emptyText)).toBeNull();
    stack.proxy.reset();
  });
});

test("an answer with success false before any list: neither the empty text nor the failure line", async () => {
  await startSignedIn(stack, "worker");
  stack.proxy.on(`${BASE_PATH}/request/list`, json({ success: false, message: "Non disponibile" }));
  await press("tab-Request");
  await waitFor(() => expect(stack.proxy.requests.some((r) => r.url.includes("/request/list"))).toBe(true));
  await settle(stack);
  expect(screen.queryByText(REQUEST_LIST_TEXTS.empty)).toBeNull();
  expect(screen.queryByTestId("request-list-failed")).toBeNull();
  stack.proxy.reset();
});
