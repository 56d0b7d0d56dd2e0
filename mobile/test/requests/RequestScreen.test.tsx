/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { BASE_PATH, type RequestRecord } from "@velmoro/contract";
import type { ReactElement } from "react";

import { RequestCard } from "../../src/screens/requests/RequestCard";
import { storeCredential } from "../doubles/device";
import { startBackend, type Backend } from "../helpers/backend";
import { toasts } from "./doubles";
import { recordRequests, renderRequestTab, signIn } from "./harness";
import { REQUEST_LIST_TEXTS } from "../../src/screens/requests/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { FAILURE_HEADLINES } from "../../src/core/texts";

// The factories require the doubles themselves because Jest runs these calls ahead of the imports.
// The toast double fills the same toasts array that the screen tests empty and read.
jest.mock("../../src/platform/toast", () => require("./doubles").toastDouble);
jest.mock("../../src/platform/clockFormat", () => require("./doubles").clockDouble);

/**
 * A pending leave request that the card cases spread their own fields over. What a case leaves out
 * comes from here, such as the interval and the request date.
 */
const base: RequestRecord = {
  id: 1,
  type: "Ferie",
  days: 3,
  start_time: "",
  end_time: "",
  interval: "04/09/2026 - 08/09/2026",
  created_at: "01/09/2026",
  status: null,
};

/**
 * Status is widened to unknown so that a case can pass a string such as "1", which the record type
 * does not admit. The cast at render time brings the type back.
 */
type Shape = Partial<Omit<RequestRecord, "status">> & { status?: unknown };

describe("RequestCard", () => {
  // Ferie, Malattia and Assenza show working days, with the singular for 0 as well as 1. Other
  // kinds show their hours: the unknown one still has days 3 from the base, yet its line reads
  // from 14:30 to 18:00.
  test.each<[string, Shape, string]>([
    ["leave of 3 days", { type: "Ferie", days: 3 }, "3 GIORNI LAVORATIVI"],
    ["sick leave of 2 days", { type: "Malattia", days: 2 }, "2 GIORNI LAVORATIVI"],
    ["an absence of 1 day", { type: "Assenza", days: 1 }, "1 GIORNO LAVORATIVO"],
    ["leave of 0 days", { type: "Ferie", days: 0 }, "0 GIORNO LAVORATIVO"],
    [
      "a permit",
      { type: "Permesso", days: 1, start_time: "09:00", end_time: "13:00" },
      "DALLE 09:00 ALLE 13:00",
    ],
    [
      "a kind added later",
      { type: "Smart working", start_time: "14:30", end_time: "18:00" },
      "DALLE 14:30 ALLE 18:00",
    ],
  ])("%s: first line %j, then the interval and the request date", async (_name, fields, firstLine) => {
    await render(<RequestCard item={{ ...base, ...fields } as RequestRecord} />);
    expect(screen.getByText(firstLine)).toBeTruthy();
    expect(screen.getByText(base.interval)).toBeTruthy();
    expect(screen.getByText("Data richiesta: 01/09/2026")).toBeTruthy();
    // The card never names the kind.
    expect(screen.queryByText(fields.type ?? "Ferie")).toBeNull();
  });

  // Only the numbers 1 and 0 settle a request. The strings "1" and "0" stay pending, and 0 must
  // not be mixed up with null although both are falsy.
  test.each<[unknown, string, string, string]>([
    [1, "granted", "Stato: Accettata", "#109D59"],
    [0, "refused", "Stato: Rifiutata", "#DC4437"],
    [null, "pending", "Stato: In attesa", "#FCBE1F"],
    ["1", "pending", "Stato: In attesa", "#FCBE1F"],
    ["0", "pending", "Stato: In attesa", "#FCBE1F"],
  ])("status %j: the %s icon", async (status, state, label, colour) => {
    await render(<RequestCard item={{ ...base, status } as RequestRecord} />);
    const icon = screen.getByTestId(`request-status-${state}`);
    expect(icon.props.accessibilityLabel).toBe(label);
    // The drawn icon is hidden from accessibility, where the wrapper's label speaks for it, so the
    // query has to ask for hidden elements.
    const drawn = screen.getByTestId(`request-status-${state}-icon`, { includeHiddenElements: true });
    expect(drawn.props).toMatchObject({ color: colour });
  });
});

describe("RequestScreen", () => {
  let backend: Backend;
  let requests: ReturnType<typeof recordRequests>;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend?.stop());
  beforeEach(async () => {
    toasts.length = 0;
    // The chosen period is kept in storage, so without this a test would start with the choice of
    // the one before.
    await AsyncStorage.clear();
    await signIn(backend.url);
    requests = recordRequests();
  });
  afterEach(() => requests.restore());

  test("header, the month's requests with nothing stored, then this year's; the choice is stored", async () => {
    await renderRequestTab();
    expect(screen.getByText(REQUEST_LIST_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(REQUEST_LIST_TEXTS.subtitle)).toBeTruthy();
    expect(screen.getByText(COMMON_TEXTS.thisMonth)).toBeTruthy();
    // The wait matters for the next line, because every is true for an empty list and would pass
    // before any request had gone out.
    await waitFor(() => expect(requests.to("/request/list").length).toBeGreaterThan(0));
    expect(requests.to("/request/list").every((r) => r.query.get("filter") === "this_month")).toBe(true);
    await waitFor(() => expect(screen.getAllByTestId("request-card").length).toBeGreaterThan(0));

    await fireEvent.press(screen.getByTestId("request-period"));
    await fireEvent.press(await screen.findByText(COMMON_TEXTS.thisYear));
    // Earlier loads with this_month stay in the record, so the last entry is the one that shows
    // the new choice.
    await waitFor(() => expect(requests.to("/request/list").at(-1)?.query.get("filter")).toBe("this_year"));
    // Compared as raw text, because this exact form is what a later start reads back, as the
    // stored period test shows.
    expect(await AsyncStorage.getItem("request_filter")).toBe('{"filter":"this_year"}');
    expect(toasts).toEqual([]);
  });

  test("the header button opens the form", async () => {
    await renderRequestTab();
    await fireEvent.press(screen.getByText(REQUEST_LIST_TEXTS.button));
    expect(await screen.findByText("NewRequest aperta")).toBeTruthy();
  });

  test("a stored period is sent; a failed load shows the list failure and keeps the cards", async () => {
    // Written before the tab is rendered, so the choice is there for the first load.
    await AsyncStorage.setItem("request_filter", '{"filter":"this_year"}');
    await renderRequestTab();
    await waitFor(() => expect(screen.getAllByTestId("request-card").length).toBeGreaterThan(0));
    // The very first request must carry the stored period. A load with this_month followed by a
    // corrected one would fail here.
    expect(requests.to("/request/list")[0]?.query.get("filter")).toBe("this_year");
    const shown = screen.getAllByTestId("request-card").length;

    // Changed after the first load has filled the list, so that the refresh is the call that fails
    // and there are cards to lose.
    storeCredential("App_URL", `http://127.0.0.1:9${BASE_PATH}`);
    const list = screen.getByTestId("request-list");
    // The pull-to-refresh gesture.
    await act(async () => {
      // Calls the handler the list hands to its refresh control and waits for it inside act, so
      // the failed load has finished before the checks.
      await (list.props.refreshControl as ReactElement<{ onRefresh: () => Promise<void> }>).props.onRefresh();
    });
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ text: FAILURE_HEADLINES.load, kind: "error" });
    // The same number of cards as before: a failed reload must not empty the list.
    expect(within(list).getAllByTestId("request-card")).toHaveLength(shown);
  });
});
