/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { JournalUpdate } from "@velmoro/contract";

import { JournalCard } from "../../src/screens/journal/JournalCard";
import { JournalHomeCard } from "../../src/screens/journal/JournalHomeCard";
import { startStack, stopStack, settle, type Stack } from "../helpers/app";
import { toasts } from "./doubles";
import { api, renderJournal, signInWorker } from "./harness";
import { JOURNAL_TEXTS, VIEWER_TEXTS } from "../../src/screens/journal/texts";
import { SITE_FILTER_TEXTS } from "../../src/ui/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { FAILURE_HEADLINES } from "../../src/core/texts";

// Jest lifts these calls above the imports, so the factory cannot use an imported name and
// requires the doubles itself. The toasts the app shows then end up in the `toasts` array that the
// tests read.
jest.mock("../../src/platform/toast", () => require("./doubles").toastDouble);
jest.mock("../../src/platform/imageViewer", () => require("./doubles").imageViewerDouble);

/**
 * One of the backend's sites. The tests choose it by name and find its id in the request and in
 * the store.
 */
const PARCO_NORD = { uuid: "2b8e5d47-93c1-4f0a-b6d2-58a1c7e0f3b9", name: "Residenza Parco Nord" };

let stack: Stack;
let token: string;
// The update added here announces one photo but sends none, so the list reports it with 0 files.
// The viewer and deletion test depends on it, and uses it up.
beforeAll(async () => {
  stack = await startStack();
  token = await signInWorker(stack);
  // An update whose photos never arrived: it has nothing to open.
  await api(stack, token, "/journal/add", { place: PARCO_NORD.uuid, description: "Solo testo", n_files: 1 });
});
afterAll(() => stopStack(stack));
// Each test starts without the faults, the stored site filter and the toasts of the one before. A
// filter left in `AsyncStorage` would make the next first load a filtered one. The toast array is
// emptied in place because the double and the tests share that same array.
beforeEach(async () => {
  stack.proxy.reset();
  token = await signInWorker(stack);
  await AsyncStorage.clear();
  toasts.length = 0;
});
afterEach(() => settle(stack));

const lists = () => stack.proxy.requests.filter((r) => r.url.includes("/journal/list"));
/**
 * The recorded URL may be a bare path, which `URL` cannot parse alone, so a dummy base is
 * supplied; it does not affect the query. The result is null when no filter was sent.
 */
const filterOf = (url: string) => new URL(url, "http://x").searchParams.get("filter");

test("the tab: header texts and one card per update, as the backend lists them", async () => {
  // The backend's answer sets the expected number of cards, so the test does not depend on how
  // many updates exist.
  const answer = await api<{ result: JournalUpdate[] }>(stack, token, "/journal/list");
  await renderJournal({ tab: "Journal" });
  expect(screen.getByText(JOURNAL_TEXTS.title)).toBeTruthy();
  expect(screen.getByText(JOURNAL_TEXTS.subtitle)).toBeTruthy();
  expect(screen.getByText(JOURNAL_TEXTS.button)).toBeTruthy();
  await waitFor(() => expect(screen.getAllByTestId("journal-card")).toHaveLength(answer.result.length));
  expect(filterOf(lists()[0]!.url)).toBeNull();
  expect(screen.getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();
});

test("an update with photos opens its viewer and has no delete; one without opens and can be deleted", async () => {
  const answer = await api<{ result: JournalUpdate[] }>(stack, token, "/journal/list");
  const withPhotos = answer.result.find((u) => u.n_files > 0);
  const empty = answer.result.find((u) => u.n_files === 0);
  // Fails early, naming the missing data, instead of letting a later step fail on an undefined id.
  if (!withPhotos || !empty) throw new Error("the demo worker needs an update with photos and one without");
  await renderJournal({ tab: "Journal" });
  // This text belongs to the update without photos. Once it is on screen the list has loaded, so
  // the missing delete button in the next check is a real absence.
  await screen.findByText("0 File inviati");
  expect(screen.queryByTestId(`journal-card-delete-${withPhotos.id}`)).toBeNull();
  await fireEvent.press(screen.getByTestId(`journal-card-open-${withPhotos.id}`));
  await screen.findByTestId("show-journal-update-screen");
  // Looks for a request that carries this update's id, to see that the viewer asks for the photos
  // of the card that was pressed.
  await waitFor(() =>
    expect(stack.proxy.requests.some((r) => r.url.includes(`id=${withPhotos.id}`))).toBe(true),
  );
  // The tab may have a back button of its own underneath, so the last one is taken, that of the
  // screen on top.
  await fireEvent.press(screen.getAllByTestId("back-button").at(-1)!);
  await waitFor(() => expect(screen.queryByTestId("show-journal-update-screen")).toBeNull());

  // The one without photos opens too, on its empty viewer.
  await fireEvent.press(screen.getByTestId(`journal-card-open-${empty.id}`));
  await screen.findByTestId("show-journal-update-screen");
  expect(await screen.findByText(VIEWER_TEXTS.noPhotos)).toBeTruthy();
  await fireEvent.press(screen.getAllByTestId("back-button").at(-1)!);
  await waitFor(() => expect(screen.queryByTestId("show-journal-update-screen")).toBeNull());

  // Its delete asks first; "Annulla" sends nothing.
  const deletes = () => stack.proxy.requests.filter((r) => r.url.endsWith("/journal/delete"));
  await fireEvent.press(screen.getByTestId(`journal-card-delete-${empty.id}`));
  expect(screen.getByText(JOURNAL_TEXTS.deleteQuestion)).toBeTruthy();
  await fireEvent.press(screen.getByTestId("journal-screen-delete-cancel"));
  // Nothing has been sent at this point, so a deletion counted later comes from a confirmed
  // question.
  expect(deletes()).toHaveLength(0);
  expect(screen.getByTestId(`journal-card-delete-${empty.id}`)).toBeTruthy();

  // A failed call keeps the card and says so; "Elimina" again removes it.
  stack.proxy.on("/journal/delete", { kind: "reset" }, 1);
  // The connection breaks for one call only. This first confirmation meets the fault, and the
  // second, further down, reaches the backend.
  await fireEvent.press(screen.getByTestId(`journal-card-delete-${empty.id}`));
  await fireEvent.press(screen.getByTestId("journal-screen-delete-confirm"));
  await waitFor(() => expect(toasts.map((t) => t.text)).toContain(COMMON_TEXTS.deleteFailed));
  // The card may leave the list only when the deletion has succeeded; here no answer came.
  expect(screen.getByTestId(`journal-card-delete-${empty.id}`)).toBeTruthy();
  await fireEvent.press(screen.getByTestId(`journal-card-delete-${empty.id}`));
  await fireEvent.press(screen.getByTestId("journal-screen-delete-confirm"));
  await waitFor(() => expect(screen.queryByTestId(`journal-card-open-${empty.id}`)).toBeNull());
  // `toContain`, because the toast of the failed attempt is still in the array beside this one.
  expect(toasts.map((t) => t.text)).toContain(JOURNAL_TEXTS.deleted);
  expect(JSON.parse(deletes().at(-1)!.body)).toEqual({ id: empty.id });
  // The retried deletion carried the same retry key as the one that got no answer.
  const keys = deletes().map((r) => r.headers["idempotency-key"]);
  // Two deletions were sent, and the set keeps one copy of each key, so size 1 means both carried
  // the same. This matters when an answer is lost: the backend may already have done the work, and
  // the key shows that the second call is the same request.
  expect(new Set(keys).size).toBe(1);
  // Asks the backend again, since a card gone from the screen does not prove that the update is
  // deleted.
  const after = await api<{ result: JournalUpdate[] }>(stack, token, "/journal/list");
  expect(after.result.some((u) => u.id === empty.id)).toBe(false);
});

test("choosing a site stores it and filters; the reset stores null and sends no filter", async () => {
  await renderJournal({ tab: "Journal" });
  // Lets the first, unfiltered load go out, so that the last request read below is the one caused
  // by the choice.
  await waitFor(() => expect(lists().length).toBeGreaterThan(0));
  await fireEvent.press(screen.getByTestId("journal-screen-filter-dropdown"));
  await fireEvent.press(await screen.findByText(PARCO_NORD.name));
  await waitFor(() => expect(filterOf(lists().at(-1)!.url)).toBe(PARCO_NORD.uuid));
  expect(await AsyncStorage.getItem("journal_update_filter")).toBe(JSON.stringify(PARCO_NORD.uuid));
  // The unfiltered cards stay until the filtered answer replaces them.
  await waitFor(() => {
    // The cards print site names in capitals, and the pattern picks them out by how they begin.
    // The set folds repeats together: three cards of one site leave a single name, and a card of
    // another site would add a second.
    const sites = screen.getAllByText(/^RESIDENZA|^CANTIERE|^SCUOLA|^CAPANNONE/).map((c) => c.props.children);
    expect(new Set(sites)).toEqual(new Set(["RESIDENZA PARCO NORD"]));
  });

  const before = lists().length;
  await fireEvent.press(screen.getByLabelText(SITE_FILTER_TEXTS.reset));
  // Exactly one more request: the reset loads the list once and not several times.
  await waitFor(() => expect(lists().length).toBe(before + 1));
  expect(filterOf(lists().at(-1)!.url)).toBeNull();
  // The reset writes JSON null under the key and does not remove it. A removed key would give null
  // here, not the text "null".
  expect(await AsyncStorage.getItem("journal_update_filter")).toBe("null");
  expect(screen.getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();
});

test("a failed load keeps the list and shows the toast", async () => {
  await renderJournal({ tab: "Journal" });
  await waitFor(() => expect(screen.getAllByTestId("journal-card").length).toBeGreaterThan(0));
  const shown = screen.getAllByTestId("journal-card").length;
  stack.proxy.on("/journal/list", { kind: "reset" }, 1);
  // The test has no gesture for pulling the list down, so it takes the handler from the list's
  // refresh control and calls it. The call sits in `act` because it changes the screen's state.
  const pull = screen.getByTestId("journal-screen-list").props.refreshControl.props.onRefresh as () => void;
  await act(async () => pull());
  await waitFor(() => expect(toasts.map((t) => t.text)).toContain(FAILURE_HEADLINES.load));
  // The count taken before the failure still holds, so the old cards were neither removed nor
  // doubled.
  expect(screen.getAllByTestId("journal-card")).toHaveLength(shown);
});

/**
 * A site name and a description long enough to need cutting. The limits are read from the
 * `numberOfLines` prop, as no text is really laid out in a test.
 */
const long: JournalUpdate = {
  id: 9,
  place_name: "Cantiere con un nome lunghissimo che va a capo più volte",
  place_address: "Via Roma 1, Milano",
  description: "Una descrizione molto lunga ".repeat(20),
  n_files: 3,
  date: "01/12/2026 08:00",
};

test("cards: the journal card cuts the description at 3 lines, the home card the site at 2", async () => {
  // Draws the card alone, without the app or the backend; the handlers do nothing because no
  // button is pressed.
  await render(<JournalCard item={long} onOpen={() => undefined} onDelete={() => undefined} />);
  // Undefined means no limit: the journal card shows the site's name in full, while the home card
  // below cuts it.
  expect(screen.getByText(long.place_name.toUpperCase()).props.numberOfLines).toBeUndefined();
  expect(screen.getByText(long.description).props.numberOfLines).toBe(3);
  expect(screen.getByText("3 File inviati")).toBeTruthy();
  // After a second `render`, `screen` refers to the new tree, so the checks below see the home
  // card and not the first one.
  await render(<JournalHomeCard item={long} />);
  expect(screen.getByText(long.place_name.toUpperCase()).props.numberOfLines).toBe(2);
  expect(screen.getByText(long.place_address)).toBeTruthy();
  expect(screen.getByText(long.date)).toBeTruthy();
});
