/*
 * Renders the whole app on a doubled device and checks what a user sees of the saves in the
 * outbox: the home panel, the list of refused ones, the marks in the four record lists and the
 * question before logout. One backend behind a fault proxy serves all cases. A case usually goes
 * through startWith, which fills the device's storage, cuts the sending paths, signs a user in and
 * then renders, so the app finds everything in place at its start. The seeds often mix a worker's
 * and a technician's saves, because what shows depends on whose they are.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";

import { outboxStore, type OutboxItem, type ReviewItem } from "../../src/core/outbox";
import { OUTBOX_UI_TEXTS } from "../../src/screens/outbox/texts";
import { storeCredential, storedCredential } from "../doubles/device";
import {
  DEMO,
  freshDevice,
  renderApp,
  settle,
  startStack,
  stopStack,
  tokenFor,
  type Stack,
} from "../helpers/app";
import { SLOW, type Who } from "../home/signedIn";
import { rewrite } from "../helpers/faultProxy";
import { cutSending, seedOutbox, sendAttempts, storedOutbox, userKeyFor, waitingItem } from "./helpers";

let stack: Stack;
/**
 * The keys are known once beforeAll has run, so tables built while the file is being read can hold
 * functions of a key but not finished items.
 */
let workerKey: string;
let technicianKey: string;
beforeAll(async () => {
  stack = await startStack();
  workerKey = await userKeyFor(stack, "worker");
  technicianKey = await userKeyFor(stack, "technician");
});
afterAll(() => stopStack(stack));
afterEach(() => settle(stack));

/**
 * Starts the app with a stored sign-in, the device's outbox holding `items` and `review` and every save failing
 * to reach the backend (so what waits keeps waiting).
 */
async function startWith(who: Who, items: OutboxItem[], review: ReviewItem[] = []): Promise<void> {
  // The device is prepared before anything is written to it, so the seeds and credentials below
  // land on the fresh one.
  await freshDevice(stack);
  await seedOutbox(items, review);
  // This has to come before the render: a send started by the app itself would otherwise reach the
  // backend and take the seeded saves away before the case looks at them.
  cutSending(stack);
  storeCredential("Authentication", await tokenFor(stack, who));
  // The app is pointed at the proxy, not at the backend. Without that neither the cut paths nor
  // the request log that sendAttempts reads would apply to it.
  storeCredential("App_URL", `${stack.proxy.url}${BASE_PATH}`);
  await renderApp();
  await screen.findByTestId("home-screen", {}, SLOW);
  // The home screen can stand before the profile has arrived. The first name shows that the user
  // is known, and which saves count depends on that user.
  await screen.findByText(DEMO[who].firstName, {}, SLOW);
}

const checkIn = (userKey: string) =>
  waitingItem(userKey, {
    kind: "check-in",
    label: "Entrata · Via Roma",
    recordedAt: "2027-03-10T08:15:00+01:00",
  });
const update = (userKey: string) =>
  waitingItem(userKey, {
    kind: "journal-update",
    label: "Aggiornamento cantiere · Via Roma",
    recordedAt: "2027-03-10T09:40:00+01:00",
  });
/**
 * A refused save carries two moments, when it was made and when the backend answered. They differ
 * here by day and hour so that a card mixing them up would fail.
 */
const refused = (userKey: string): ReviewItem => ({
  item: waitingItem(userKey, {
    kind: "trip-start",
    label: "Partenza · Ducato",
    recordedAt: "2027-03-09T17:05:00+01:00",
  }),
  message: "Hai già un tragitto aperto con questo mezzo",
  answeredAt: "2027-03-10T08:20:00+01:00",
});

describe("the home's summary", () => {
  test("how many wait, which and when; another user's saves neither counted nor sent", async () => {
    // The technician's save lies between the worker's two. Three are stored, two are counted, and
    // the rows must close the gap while keeping the stored order.
    await startWith("worker", [checkIn(workerKey), checkIn(technicianKey), update(workerKey)]);
    const panel = await screen.findByTestId("home-outbox");
    await waitFor(() =>
      expect(within(panel).getByTestId("home-outbox-count")).toHaveTextContent("2 in attesa di invio"),
    );
    const rows = within(panel).getAllByTestId("home-outbox-item");
    expect(rows).toHaveLength(2);
    // Label and date are separate texts in the row. The matcher joins them without a space, hence
    // "Roma10/03/2027".
    expect(rows[0]).toHaveTextContent("Entrata · Via Roma10/03/2027 alle 08:15");
    expect(rows[1]).toHaveTextContent("Aggiornamento cantiere · Via Roma10/03/2027 alle 09:40");
    expect(within(panel).queryByTestId("home-outbox-review")).toBeNull();
  });

  // In the last two columns null means that the element must be absent. The seeds are functions
  // because the table is built before beforeAll has set the user keys.
  test.each<[string, () => { items: OutboxItem[]; review: ReviewItem[] }, string | null, string | null]>([
    ["nothing waiting, nothing refused", () => ({ items: [], review: [] }), null, null],
    ["one waiting", () => ({ items: [checkIn(workerKey)], review: [] }), "1 in attesa di invio", null],
    ["one refused only", () => ({ items: [], review: [refused(workerKey)] }), null, "Da rivedere (1)"],
    [
      "only another user's",
      () => ({ items: [checkIn(technicianKey)], review: [refused(technicianKey)] }),
      null,
      null,
    ],
  ])("%s", async (_case, made, count, reviewEntry) => {
    const { items, review } = made();
    await startWith("worker", items, review);
    // An absence check passes at once on a screen that is still loading, so the app is left to
    // come to rest first.
    await settle(stack);
    // With neither a count nor a review entry the whole panel is missing, so there is nothing to
    // look inside and the case ends here.
    if (count === null && reviewEntry === null) {
      expect(screen.queryByTestId("home-outbox")).toBeNull();
      return;
    }
    const panel = await screen.findByTestId("home-outbox");
    if (count === null) expect(within(panel).queryByTestId("home-outbox-count")).toBeNull();
    else expect(within(panel).getByTestId("home-outbox-count")).toHaveTextContent(count);
    if (reviewEntry === null) expect(within(panel).queryByTestId("home-outbox-review")).toBeNull();
    else expect(within(panel).getByTestId("home-outbox-review")).toHaveTextContent(reviewEntry);
  });

  test("more than three: the first three, then all on demand", async () => {
    // Five saves on five days: n = 0 gives 2027-03-01 and n = 4 gives 2027-03-05. The single-digit
    // pattern holds up to n = 8.
    const items = [0, 1, 2, 3, 4].map((n) =>
      waitingItem(workerKey, {
        kind: "request",
        label: `Richiesta ${n}`,
        recordedAt: `2027-03-0${n + 1}T10:00:00+01:00`,
      }),
    );
    await startWith("worker", items);
    const panel = await screen.findByTestId("home-outbox");
    await waitFor(() => expect(within(panel).getAllByTestId("home-outbox-item")).toHaveLength(3));
    // The button's text carries the total, 5, and not the two rows still hidden.
    await fireEvent.press(within(panel).getByText(OUTBOX_UI_TEXTS.showAll(5)));
    expect(within(panel).getAllByTestId("home-outbox-item")).toHaveLength(5);
  });

  test('"Invia ora" sends the user\'s saves, and the count goes when they have left', async () => {
    const item = waitingItem(workerKey, {
      kind: "check-in",
      label: "Entrata · Residenza Parco Nord",
      recordedAt: "2027-03-10T14:50:00+01:00",
    });
    // The helper fills in "codice" as the code, so a real site's code replaces it. The cast is
    // needed because spreading a union of bodies loses the link between the body and the item's
    // kind.
    item.body = { ...item.body, uuid: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21" } as typeof item.body;
    await startWith("worker", [item, checkIn(technicianKey)]);
    const count = await screen.findByTestId("home-outbox-count");
    await waitFor(() => expect(count).toHaveTextContent("1 in attesa di invio"));
    // Attempts made at the start, on the cut line, must be over before the proxy is reset. The
    // reset also empties its request log, so the sends counted below begin with the button.
    await settle(stack);

    // The line is back.
    stack.proxy.reset();
    await fireEvent.press(screen.getByTestId("home-outbox-send"));
    // Answered (accepted, or refused and then in the review list): it waits no more.
    await waitFor(() => expect(screen.queryByTestId("home-outbox-count")).toBeNull(), SLOW);
    // Only the worker's save went; the technician's stays for the technician.
    expect(sendAttempts(stack)).toEqual(["/attendance/in"]);
    // The check reads the device's storage and not the screen, so a save that was merely hidden
    // would not pass.
    expect((await storedOutbox()).items.map((kept) => kept.userKey)).toEqual([technicianKey]);
  });
  test('"Invia ora" tapped while a send is about to give up still sends once the line is back', async () => {
    await startWith("worker", [checkIn(workerKey)]);
    const count = await screen.findByTestId("home-outbox-count");
    await waitFor(() => expect(count).toHaveTextContent("1 in attesa di invio"));
    await settle(stack);

    // A send under way on a line that is still down: its request hangs, and fails at the end.
    stack.proxy.reset();
    // The fault holds for one request: the first send hangs, and a later one to the same path
    // would pass.
    stack.proxy.on(`${BASE_PATH}/attendance/in`, { kind: "hang" }, 1);
    await fireEvent.press(screen.getByTestId("home-outbox-send"));
    // The second tap has to fall while the first request is open, so the case waits until the
    // proxy has seen that request.
    await waitFor(() => expect(sendAttempts(stack)).toEqual(["/attendance/in"]));
    // The user taps again meanwhile; then the hung send fails and the line is back.
    await fireEvent.press(screen.getByTestId("home-outbox-send"));
    // This ends the hung request and clears the log as well. The single attempt expected below is
    // therefore the new one: the second tap was neither lost nor doubled.
    stack.proxy.reset();
    await waitFor(() => expect(screen.queryByTestId("home-outbox-count")).toBeNull(), SLOW);
    expect(sendAttempts(stack)).toEqual(["/attendance/in"]);
    expect((await storedOutbox()).items).toEqual([]);
  });
});

describe("the review list", () => {
  test("each refused save with the backend's message, what it was and when; removed once read", async () => {
    // One refused save per user is stored, and the worker's list must show one card. The owner is
    // read from the item inside the review entry.
    await startWith("worker", [], [refused(workerKey), refused(technicianKey)]);
    await fireEvent.press(await screen.findByTestId("home-outbox-review"));
    const review = await screen.findByTestId("outbox-review-screen", {}, SLOW);
    const cards = within(review).getAllByTestId("outbox-review-item");
    expect(cards).toHaveLength(1);
    const card = cards[0]!;
    expect(within(card).getByText("Partenza · Ducato")).toBeTruthy();
    expect(within(card).getByText("Fatto il 09/03/2027 alle 17:05")).toBeTruthy();
    expect(within(card).getByTestId("outbox-review-message")).toHaveTextContent(
      "Hai già un tragitto aperto con questo mezzo",
    );
    // This line comes from answeredAt, while "Fatto il" above comes from the item's recordedAt.
    expect(within(card).getByText("Rifiutato il 10/03/2027 alle 08:20")).toBeTruthy();

    await fireEvent.press(within(card).getByTestId("outbox-review-dismiss"));
    expect(await within(review).findByText(OUTBOX_UI_TEXTS.reviewEmpty)).toBeTruthy();
    // Gone from the device too; the other user's stays.
    await waitFor(async () =>
      expect((await storedOutbox()).review.map((entry) => entry.item.userKey)).toEqual([technicianKey]),
    );
    await fireEvent.press(within(review).getAllByTestId("back-button")[0]!);
    await waitFor(() => expect(screen.queryByTestId("outbox-review-screen")).toBeNull());
    // The panel goes although the device still holds the technician's refused save, since nothing
    // is left for the worker.
    expect(screen.queryByTestId("home-outbox")).toBeNull();
  });
});

describe("the lists", () => {
  // Each row names a tab, its screen, a maker of the waiting save and the card of a stored record.
  // The makers take the key later, inside the test, when it is known.
  test.each([
    ["Attendance", "attendance-screen", checkIn, "attendance-card"],
    ["Journal", "journal-screen", update, "journal-card"],
    [
      "Trace",
      "trace-screen",
      (key: string) =>
        waitingItem(key, {
          kind: "trip-end",
          label: "Arrivo · Ducato",
          recordedAt: "2027-03-10T12:00:00+01:00",
        }),
      "trace-card",
    ],
    [
      "Request",
      "request-screen",
      (key: string) =>
        waitingItem(key, {
          kind: "request",
          label: "Richiesta · Ferie",
          recordedAt: "2027-03-10T11:00:00+01:00",
        }),
      "request-card",
    ],
  ] as const)(
    "%s: the waiting save above the records, marked, until sent",
    async (tab, screenId, make, recordCard) => {
      // The worker's item is kept in a variable because its label is looked up and its id is
      // needed to remove it. The technician's gets its own id from the helper's counter.
      const item = make(workerKey);
      await startWith("worker", [item, make(technicianKey)]);
      await fireEvent.press(screen.getByTestId(`tab-${tab}`));
      const list = await screen.findByTestId(screenId, {}, SLOW);
      const pending = await within(list).findAllByTestId("pending-card");
      expect(pending).toHaveLength(1);
      expect(within(pending[0]!).getByText(item.label)).toBeTruthy();
      expect(within(pending[0]!).getByText(OUTBOX_UI_TEXTS.pending)).toBeTruthy();
      // The records the backend has are still there, below it.
      await waitFor(() => expect(within(list).getAllByTestId(recordCard).length).toBeGreaterThan(0));

      // Sent (here: taken out as the sender does): the mark goes.
      await act(async () => {
        // The sending paths are still cut, so the save is removed by hand. act lets the open list
        // redraw after the store has told its subscribers.
        await outboxStore.remove(item.id);
      });
      await waitFor(() => expect(within(list).queryByTestId("pending-card")).toBeNull());
    },
  );
});

describe("records the backend received later", () => {
  test.each([
    ["Attendance", "attendance-screen", "/attendance/list", "attendance-card"],
    ["Trace", "trace-screen", "/trace/list", "trace-card"],
    ["Journal", "journal-screen", "/journal/list", "journal-card"],
    ["Request", "request-screen", "/request/list", "request-card"],
  ] as const)(
    "%s: a small mark on those with synced_at, none on the others",
    async (tab, screenId, path, card) => {
      // An empty outbox keeps waiting cards out of the lists, so the three cards counted below are
      // all records from the backend.
      await startWith("worker", []);
      // The first record three times: arrived later; null; without the field (as from a backend without it).
      stack.proxy.on(
        `${BASE_PATH}${path}`,
        rewrite((answer) => {
          const { result } = answer as { result: Record<string, unknown>[] };
          // The field is taken out before copying, so that the third copy truly lacks it even if
          // the backend sent one.
          const { synced_at: _dropped, ...record } = result[0]!;
          // Copies get ids of their own so the list can tell them apart: id 7 becomes 701, 702 and
          // 703. A record without an id is copied as it is.
          const copy = (n: number) =>
            "id" in record ? { ...record, id: Number(record.id) * 100 + n } : record;
          return {
            ...(answer as object),
            result: [{ ...copy(1), synced_at: "10/03/2027 15:04" }, { ...copy(2), synced_at: null }, copy(3)],
          };
        }),
      );
      // The tab is opened after the rewrite is in place, so that the list it loads is the changed
      // one.
      await fireEvent.press(screen.getByTestId(`tab-${tab}`));
      const list = await screen.findByTestId(screenId, {}, SLOW);
      await waitFor(() => expect(within(list).getAllByTestId(card)).toHaveLength(3));
      const cards = within(list).getAllByTestId(card);
      expect(within(cards[0]!).getByTestId("sent-later-mark")).toHaveTextContent(
        OUTBOX_UI_TEXTS.sentLaterAt("10/03/2027 15:04"),
      );
      // One mark in the whole list means that null and a missing field are treated alike.
      expect(within(list).getAllByTestId("sent-later-mark")).toHaveLength(1);
    },
  );
});

describe("logout", () => {
  test("with saves waiting it asks first; staying keeps the sign-in, going keeps the saves for the user", async () => {
    await startWith("worker", [checkIn(workerKey), update(workerKey)]);
    await screen.findByTestId("home-outbox-count");
    await settle(stack);

    await fireEvent.press(screen.getByTestId("home-settings"));
    await fireEvent.press(await screen.findByText("Logout"));
    const prompt = await screen.findByTestId("logout-prompt");
    expect(within(prompt).getByText(OUTBOX_UI_TEXTS.logoutQuestion(2))).toBeTruthy();
    // The line above takes its wording from the same texts as the screen and would pass with any
    // wording. This one pins the plural and the number.
    expect(OUTBOX_UI_TEXTS.logoutQuestion(2)).toMatch(/^Ci sono 2 invii in attesa/);

    await fireEvent.press(screen.getByTestId("logout-prompt-stay"));
    await waitFor(() => expect(screen.queryByTestId("logout-prompt")).toBeNull());
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    expect(storedCredential("Authentication")).toBeDefined();

    // The whole way is walked again because staying closed the prompt, and the second logout must
    // ask anew.
    await fireEvent.press(screen.getByTestId("home-settings"));
    await fireEvent.press(await screen.findByText("Logout"));
    await fireEvent.press(await screen.findByTestId("logout-prompt-confirm"));
    await screen.findByTestId("login-screen", {}, SLOW);
    expect(storedCredential("Authentication")).toBeUndefined();
    const kept = await storedOutbox();
    expect(kept.items.map((item) => item.userKey)).toEqual([workerKey, workerKey]);
    // With no user set the kept saves belong to nobody signed in, so they wait until the worker
    // returns.
    expect(kept.user).toBeNull();
  });

  test("without saves waiting (another user's do not count) it goes at once", async () => {
    await startWith("worker", [checkIn(technicianKey)]);
    await settle(stack);
    await fireEvent.press(screen.getByTestId("home-settings"));
    await fireEvent.press(await screen.findByText("Logout"));
    await screen.findByTestId("login-screen", {}, SLOW);
    // The login screen was reached without confirming anything, and no prompt is left over it.
    expect(screen.queryByTestId("logout-prompt")).toBeNull();
  });
});
