/* eslint-disable @typescript-eslint/no-require-imports */
// The forms' side of the outbox, against the real backend behind the fault proxy: a save that cannot reach the
// backend is kept with its retry key and moment, the user reads that it was kept, the form closes as after a
// success; sent later, it arrives once. A save that cannot be kept (nobody known as signed in) fails as before.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { RETRY_KEY_HEADER } from "@velmoro/contract";

import { GlobalState } from "../../src/core/GlobalState";
import { rememberSites } from "../../src/core/knownCodes";
import { OUTBOX_TEXTS, outboxStore, sendWaiting } from "../../src/core/outbox";
import type { SeenRequest } from "../helpers/faultProxy";
import { api } from "../helpers/harness";
import { renderNewAttendance } from "../attendance/harness";
import { scannerDouble } from "../attendance/doubles/scanner";
import { picker, toastTexts, toasts } from "../journal/doubles";
import { formWith, SITE_NAME, SITE_UUID } from "../journal/harness";
import { pickKind, pickPeriod, renderNewRequest, weekdayInWeeks } from "../requests/harness";
import { memoryFiles } from "./memoryFiles";
import { outboxBackend, photoCount, updatesNamed } from "./outboxBackend";

// These calls are hoisted above the imports, so each factory requires its double itself.
jest.mock("../../src/platform/toast", () => require("../journal/doubles").toastDouble);
jest.mock("../../src/platform/imagePicker", () => require("../journal/doubles").imagePickerDouble);
jest.mock("../../src/platform/scanner", () => require("../attendance/doubles/scanner"));
jest.mock("../../src/platform/location", () => require("../attendance/doubles/location"));

const backend = outboxBackend();

beforeEach(() => {
  GlobalState.reset();
  GlobalState.setUuid(SITE_UUID);
  scannerDouble.reset();
  toasts.length = 0;
  picker.reset();
});
afterEach(async () => {
  // Lets requests still under way finish, so that a late answer does not fall into the next test.
  // A timeout is swallowed because this is only tidying up.
  await waitFor(() => expect(backend.stack.proxy.inFlight()).toBe(0)).catch(() => undefined);
});

/**
 * Compares the end of the path without its query, so callers can leave out the base path.
 */
const seen = (path: string): SeenRequest[] =>
  backend.stack.proxy.requests.filter((r) => r.url.split("?")[0]!.endsWith(path));
/**
 * Lower case because Node delivers incoming header names that way.
 */
const keyOf = (r: SeenRequest | undefined) => r?.headers[RETRY_KEY_HEADER.toLowerCase()];
const bodyOf = (r: SeenRequest | undefined) => JSON.parse(r?.body ?? "null") as Record<string, unknown>;
/**
 * Milliseconds and a numeric offset are both required: `2027-03-10T15:00:00.250+01:00` matches, a
 * time ending in `Z` does not.
 */
const MOMENT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;

/**
 * Leaves the check-in form filled in and ready to send. The scan runs inside `act` because it
 * reaches the form from the scanner double and not through a screen event, and the direction is
 * chosen only once the site is shown.
 */
async function checkInForm() {
  await renderNewAttendance("place");
  await act(async () => {
    scannerDouble.scanCode(SITE_UUID);
  });
  await screen.findByText("Cantiere Associato");
  await fireEvent.press(screen.getByTestId("direction-select"));
  await fireEvent.press(await screen.findByText("Entrata"));
}

describe("a save with no connection", () => {
  it("a check-in is kept with its key and moment, the form closes, and it arrives once when sent", async () => {
    await checkInForm();
    // The 1 limits the fault to a single request: the form's send is cut off, and the later send
    // from the outbox gets through.
    backend.stack.proxy.on("/attendance/in", { kind: "reset" }, 1);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "INVIA" }));
    });
    expect(await screen.findByText("tab Attendance in primo piano")).toBeTruthy();
    expect(toastTexts()).toEqual([OUTBOX_TEXTS.kept]);
    const [item] = outboxStore.snapshot().items;
    expect(item).toMatchObject({ kind: "check-in", label: OUTBOX_TEXTS.checkIn });
    const [formSend] = seen("/attendance/in");
    // The form's own send goes without the moment; the kept one has it, with the same key.
    expect(bodyOf(formSend)).toEqual({ uuid: SITE_UUID, latitude: "", longitude: "" });
    // The same key on both sends lets the backend recognise the second as a repeat of the first,
    // should the first have arrived after all.
    expect(item?.retryKey).toBe(keyOf(formSend));
    expect(item?.body).toEqual({
      uuid: SITE_UUID,
      latitude: "",
      longitude: "",
      recorded_at: item?.recordedAt,
    });
    expect(item?.recordedAt).toMatch(MOMENT);

    expect(await sendWaiting()).toEqual({ sent: 1, refused: 0, waiting: 0 });
    // Index 1 is the second request to this path, the one made by `sendWaiting`.
    const later = seen("/attendance/in")[1];
    expect(keyOf(later)).toBe(item?.retryKey);
    expect(bodyOf(later)).toEqual(item?.body);
    // Closes the attendance that the check-in opened. It goes to the backend's own address, so the
    // proxy does not see it.
    await api(backend.stack.backend.url, backend.token, "/attendance/out", {
      uuid: SITE_UUID,
      latitude: "",
      longitude: "",
    });
  });

  it("a kept check-in is named by its site when the site list gave the name", async () => {
    // The name must be known before the save, since the label is read from the item as it was
    // kept. With no name remembered, the label is the bare check-in text, as in the test before.
    await rememberSites([{ value: SITE_UUID, label: SITE_NAME }]);
    await checkInForm();
    backend.stack.proxy.on("/attendance/in", { kind: "reset" }, 1);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "INVIA" }));
    });
    expect(await screen.findByText("tab Attendance in primo piano")).toBeTruthy();
    expect(outboxStore.snapshot().items[0]?.label).toBe(`${OUTBOX_TEXTS.checkIn} · ${SITE_NAME}`);
    expect(await sendWaiting()).toEqual({ sent: 1, refused: 0, waiting: 0 });
    await api(backend.stack.backend.url, backend.token, "/attendance/out", {
      uuid: SITE_UUID,
      latitude: "",
      longitude: "",
    });
  });

  it("a request is kept and the form closes to the request tab", async () => {
    await renderNewRequest();
    await pickKind("Ferie");
    await pickPeriod(weekdayInWeeks(2, 3));
    backend.stack.proxy.on("/request/add", { kind: "reset" }, 1);
    await fireEvent.press(screen.getByTestId("new-request-screen-send"));
    expect(await screen.findByText("tab Request in primo piano")).toBeTruthy();
    expect(toastTexts()).toEqual([OUTBOX_TEXTS.kept]);
    const [item] = outboxStore.snapshot().items;
    expect(item).toMatchObject({ kind: "request", label: `${OUTBOX_TEXTS.request} · Ferie` });
    // The kept request carries the key of the form's own attempt, not a new one.
    expect(item?.retryKey).toBe(keyOf(seen("/request/add")[0]));
  });

  it("a journal update is kept with its photos as files, and sent later with every one", async () => {
    await formWith(5, "Getto, tenuto sul telefono");
    backend.stack.proxy.on("/journal/add", { kind: "reset" }, 1);
    await fireEvent.press(screen.getByTestId("journal-save"));
    expect(await screen.findByTestId("journal-screen")).toBeTruthy();
    expect(toastTexts()).toContain(OUTBOX_TEXTS.kept);
    // The add itself failed, so no upload could begin: all five photos are held as files and
    // `progress.sent` is empty.
    expect(memoryFiles.size()).toBe(5);
    const [item] = outboxStore.snapshot().items;
    expect(item).toMatchObject({
      kind: "journal-update",
      label: `${OUTBOX_TEXTS.journalUpdate} · ${SITE_NAME}`,
      progress: { sent: [] },
    });
    // The connection was reset before the update reached the backend, so the kept copy is the only
    // one.
    expect(await updatesNamed(backend, "Getto, tenuto sul telefono")).toEqual([]);

    expect(await sendWaiting()).toMatchObject({ sent: 1, waiting: 0 });
    const [update] = await updatesNamed(backend, "Getto, tenuto sul telefono");
    expect(await photoCount(backend, update!.id)).toBe(5);
  });

  it("photos that stop mid-way: the update waits with what arrived, each photo keeping its key", async () => {
    await formWith(5, "Getto, foto a metà");
    let uploads = 0;
    // The first two arrive; the line is gone for the others (the fourth reached the backend, its answer lost).
    backend.stack.proxy.on("/journal/upload", () => {
      // Counts uploads in the order they reach the proxy: 1 and 2 pass, 3 and 5 are reset, and 4
      // is cut off in its answer.
      uploads += 1;
      if (uploads <= 2) return { kind: "pass" };
      return uploads === 4 ? { kind: "truncate" } : { kind: "reset" };
    });
    await fireEvent.press(screen.getByTestId("journal-save"));
    expect(await screen.findByTestId("journal-screen")).toBeTruthy();
    expect(toastTexts()).toContain(OUTBOX_TEXTS.kept);
    const [item] = outboxStore.snapshot().items;
    if (item?.kind !== "journal-update") throw new Error("no update kept");
    expect(item.progress.sent).toHaveLength(2);
    // The add went through this time, so the item remembers the update's id and the later send can
    // go on from there.
    expect(item.progress.updateId).toEqual(expect.any(Number));
    // Five photos minus the two confirmed. The fourth is still held, because the phone never read
    // its answer.
    expect(memoryFiles.size()).toBe(3);
    // Skips the two uploads that passed. Both lists of keys are sorted, since the order in which
    // uploads reach the proxy need not be the order of the photos.
    const formKeys = seen("/journal/upload").slice(2).map(keyOf).sort();
    const keptKeys = item.photos.filter((p) => !item.progress.sent.includes(p.id)).map((p) => p.retryKey);
    expect(keptKeys.sort()).toEqual(formKeys);

    // Removes the fault and also empties the request log, so the empty list for `/journal/add`
    // below shows that no second update was created.
    backend.stack.proxy.reset();
    expect(await sendWaiting()).toMatchObject({ sent: 1, waiting: 0 });
    expect(seen("/journal/add")).toEqual([]);
    // Five and not six: the fourth photo was already stored, and sending it again under the same
    // key added no copy.
    expect(await photoCount(backend, item.progress.updateId!)).toBe(5);
  });
});

it("nobody known as signed in: nothing can be kept, and the save fails as before with the form left as it was", async () => {
  // A kept save belongs to a signed-in user; with none set, the outbox has nobody to keep it for.
  await outboxStore.setUser(null);
  await checkInForm();
  backend.stack.proxy.on("/attendance/in", { kind: "reset" }, 1);
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "INVIA" }));
  });
  // The whole list is compared, so the text saying that the save was kept must not appear beside
  // the error.
  await waitFor(() => expect(toastTexts()).toEqual(["Errore durante il salvataggio"]));
  // The site is still on screen, so the form stayed open and the user can try again without
  // another scan.
  expect(screen.getByText("Cantiere Associato")).toBeTruthy();
  expect(outboxStore.snapshot().items).toEqual([]);
});
