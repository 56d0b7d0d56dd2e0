/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { SubcontractorWorkRecord } from "@velmoro/contract";

import { GlobalState } from "../../src/core/GlobalState";
import { formatDay } from "../../src/screens/requests/dateFormat";
import {
  api,
  breakBackend,
  recordRequests,
  renderTechnician,
  signIn,
  SITE_UUID,
} from "../connections/harness";
import { toasts, toastTexts } from "../connections/toastDouble";
import { startBackend, type Backend } from "../helpers/backend";
import { WORK_TEXTS } from "../../src/screens/subcontractors/texts";
import { COMMON_TEXTS } from "../../src/texts";

// Jest hoists this call above the imports, so the factory may not use imported names and has to
// `require` the double itself. The app code then writes to the same `toasts` array that the tests
// read.
jest.mock("../../src/platform/toast", () => require("../connections/toastDouble").toastDouble);

let backend: Backend;
/**
 * Renewed with `recorder` before each test, while `backend` is started once and serves the whole
 * file.
 */
let token: string;
let recorder: ReturnType<typeof recordRequests>;
beforeAll(async () => {
  backend = await startBackend();
});
// The `?.` matters when `startBackend` fails: this hook still runs with `backend` unset, and a
// second error here would only cloud the first.
afterAll(() => backend?.stop());
beforeEach(async () => {
  token = await signIn(backend.url);
  GlobalState.reset();
  // Emptied in place, because the array is shared with the toast double; an imported binding could
  // not be reassigned anyway.
  toasts.length = 0;
  recorder = recordRequests();
});
afterEach(() => recorder.restore());

const MISSING = "Completare i campi mancanti";

/**
 * Opens the select `testID`, types into its search input and presses the option with the full
 * `label`. The typed text may differ in case, as "EDIL" does for "Edil Sud srl". `findByText`
 * waits for the option and throws if more than one element carries that label.
 */
async function pick(testID: string, typed: string, label: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.changeText(screen.getByTestId(`${testID} input`), typed);
  await fireEvent.press(await screen.findByText(label));
}

/** Picks a day of the month on screen in one of the two date fields. */
async function pickDay(field: "work-start" | "work-end", day: string) {
  // `day` is a whole YYYY-MM-DD text, because it becomes part of the calendar cell's testID. No
  // month is turned here, so the day must lie in the month the calendar opens on.
  await fireEvent.press(screen.getByTestId(field));
  await fireEvent.press(screen.getByTestId(`${field}-calendar-calendar.day_${day}`));
}

/**
 * Asks the backend directly instead of reading the screen, so the tests can check what was stored
 * and the day labels the backend wrote for it.
 */
async function works(): Promise<SubcontractorWorkRecord[]> {
  return (await api<{ result: SubcontractorWorkRecord[] }>(backend.url, token, "/subcontractor-work/list"))
    .result;
}

test("a new work: no site from a scan, the required fields, a refusal, then a save with a picked day", async () => {
  // A site is already set in the global state, yet the form must open with its site select still
  // empty.
  GlobalState.setUuid(SITE_UUID);
  await renderTechnician({ screen: "NewSubcontractorWork" });
  // A function, so each use looks the button up again and reads its current `disabled` state
  // rather than that of an earlier render.
  const save = () => screen.getByTestId("new-subcontractor-work-screen-save");
  expect(screen.getByText(WORK_TEXTS.newTitle)).toBeTruthy();
  expect(screen.getByText(COMMON_TEXTS.siteSelect)).toBeTruthy();
  expect(save().props.accessibilityState.disabled).toBe(true);

  await pick("work-site", "via roma", "Cantiere Via Roma");
  // The site alone enables the button. The other required fields are checked when it is pressed,
  // which is what the steps below rely on.
  expect(save().props.accessibilityState.disabled).toBe(false);

  // Each missing value stops the save with the same toast and sends nothing.
  const steps: [string, () => Promise<void>][] = [
    ["no subcontractor", async () => undefined],
    ["no amount", () => pick("work-subcontractor", "EDIL", "Edil Sud srl")],
    [
      "amount typed and erased",
      async () => {
        await fireEvent.changeText(screen.getByTestId("work-amount"), "12");
        await fireEvent.changeText(screen.getByTestId("work-amount"), "");
      },
    ],
    ["empty Lavorazione", () => fireEvent.changeText(screen.getByTestId("work-amount"), "1.250,50")],
  ];
  // The steps build on each other: each name tells what is still missing after its step has run.
  // The amount is typed and erased so that an emptied field is tried as well as an untouched one.
  for (const [, step] of steps) {
    await step();
    // Cleared before each press, so the exact match below proves that this press raised one toast
    // and no other.
    toasts.length = 0;
    await fireEvent.press(save());
    expect(toastTexts()).toEqual([MISSING]);
  }
  expect(recorder.to("/subcontractor-work/add")).toHaveLength(0);

  // Spaces are a description for the form; the backend refuses them and the form keeps everything.
  await fireEvent.changeText(screen.getByTestId("work-description"), "   ");
  toasts.length = 0;
  await fireEvent.press(save());
  await waitFor(() => expect(toasts).toHaveLength(1));
  expect(toasts[0]).toMatchObject({ text: "Descrivi la lavorazione", kind: "error" });
  expect(screen.getByTestId("work-amount").props.value).toBe("1.250,50");
  expect(screen.getByText("Edil Sud srl")).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId("work-description"), "Posa cartongesso al piano terra");
  // The first eight characters of today's text are the year and month: "2026-03-17" gives
  // "2026-03-", then "2026-03-10". The tenth exists in every month and is in the month shown when
  // an empty field's calendar opens.
  const day = `${formatDay(new Date()).slice(0, 8)}10`;
  await pickDay("work-start", day);
  const [y, m] = day.split("-");
  expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe(`Data inizio: 10/${m}/${y}`);

  await fireEvent.press(save());
  // `findByText` does not match the value of an input, so this text can only come from the list
  // shown after the save, not from the form.
  await screen.findByText("Posa cartongesso al piano terra");
  expect(toastTexts()).toContain(COMMON_TEXTS.saved);
  // The last request is the one that counts, since the refused save went to the same path.
  const sent = recorder.to("/subcontractor-work/add").at(-1)?.body;
  // Comparing the JSON texts fixes the order of the keys too, which `toEqual` would ignore. The
  // subcontractor's id is copied from the body itself, so its place is checked here, not its
  // value. A picked day goes out as noon UTC.
  expect(JSON.stringify(sent)).toBe(
    JSON.stringify({
      uuid_place: SITE_UUID,
      id_subcontractor: (sent as { id_subcontractor: number }).id_subcontractor,
      id_safety_coordinator: null,
      start_date: `${day}T12:00:00.000Z`,
      end_date: null,
      amount: "1.250,50",
      work_description: "Posa cartongesso al piano terra",
      notes: "",
    }),
  );
  // The list shows the day that was picked.
  const saved = (await works()).find((w) => w.work_description === "Posa cartongesso al piano terra");
  expect(saved).toMatchObject({ start_date_label: `10/${m}/${y}`, end_date_label: "" });
  // With no end date the card still prints the separator after the start day.
  expect(screen.getByText(`10/${m}/${y} - `)).toBeTruthy();
});

describe("editing", () => {
  // Read from the backend at each call, so a test gets the work as earlier tests left it. The
  // error names the cause if the record is gone, instead of failing later on an undefined value.
  async function demoWork(): Promise<SubcontractorWorkRecord> {
    const work = (await works()).find((w) => w.label_subcontractor === "Ponteggi Orobici spa");
    if (!work) throw new Error("demo work missing");
    return work;
  }

  test("an untouched work goes back with its numeric amount, null notes and its dates, id first", async () => {
    // The changed amount and notes exist only in this copy, handed to the form as a route
    // parameter; the stored work is not touched before the save.
    const record = { ...(await demoWork()), amount: 8400.5, notes: null };
    await renderTechnician({ screen: "EditSubcontractorWork", params: { subcontractorWork: record } });
    expect(screen.getByText(WORK_TEXTS.editTitle)).toBeTruthy();
    await screen.findByText("Ponteggi Orobici spa");
    // Shown in the cards' form; untouched, it still goes back as the number it came as.
    expect(screen.getByTestId("work-amount").props.value).toBe("8.400,50");
    expect(screen.getByTestId("work-description").props.value).toBe(record.work_description);
    expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe(
      `Data inizio: ${record.start_date_label}`,
    );

    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await screen.findByText(record.work_description);
    expect(screen.queryByTestId("edit-subcontractor-work-screen")).toBeNull();
    const body = recorder.to("/subcontractor-work/update").at(-1)?.body as Record<string, unknown>;
    // Checked apart because `toEqual` below does not look at key order.
    expect(Object.keys(body)[0]).toBe("id");
    expect(body).toEqual({
      id: record.id,
      uuid_place: record.place_uuid,
      id_subcontractor: record.id_subcontractor,
      id_safety_coordinator: record.id_safety_coordinator,
      start_date: record.start_date,
      end_date: record.end_date,
      amount: 8400.5,
      work_description: record.work_description,
      notes: null,
    });
  });

  test("a picked coordinator and both dates can be given up again: the work goes back without them", async () => {
    const record = await demoWork();
    // Preconditions: a clear button exists only while its field holds a value, so an empty demo
    // work would make the presses below fail without a clear reason.
    expect(record.id_safety_coordinator).not.toBeNull();
    expect(record.start_date).not.toBeNull();
    await renderTechnician({ screen: "EditSubcontractorWork", params: { subcontractorWork: record } });
    const coordinator = await screen.findByText("Arch. Giulia Sala");
    expect(coordinator).toBeTruthy();
    // Each optional field has its ✕ while it holds a value, and none once emptied.
    const clears: [string, string, string][] = [
      ["work-coordinator-clear", "Cancella: Coordinatore sicurezza", WORK_TEXTS.coordinatorPlaceholder],
      ["work-start-clear", "Cancella: Data inizio", ""],
      ["work-end-clear", "Cancella: Data fine", ""],
    ];
    for (const [testID, label, shownAfter] of clears) {
      expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(label);
      await fireEvent.press(screen.getByTestId(testID));
      expect(screen.queryByTestId(testID)).toBeNull();
      // The date fields have no placeholder to look for, hence their empty string in the table.
      // They are checked after the loop, where their accessibility label is back to the bare field
      // name.
      if (shownAfter) expect(screen.getByText(shownAfter)).toBeTruthy();
    }
    expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe(WORK_TEXTS.start);
    expect(screen.getByTestId("work-end").props.accessibilityLabel).toBe(WORK_TEXTS.end);

    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await waitFor(() => expect(recorder.to("/subcontractor-work/update")).toHaveLength(1));
    expect(recorder.to("/subcontractor-work/update")[0]?.body).toMatchObject({
      id: record.id,
      id_safety_coordinator: null,
      start_date: null,
      end_date: null,
    });
    // The request is recorded before its answer is handled. Waiting for the form to close ensures
    // the update has succeeded before the list is read back.
    await waitFor(() => expect(screen.queryByTestId("edit-subcontractor-work-screen")).toBeNull());
    const saved = (await works()).find((w) => w.id === record.id)!;
    expect(saved).toMatchObject({ id_safety_coordinator: null, start_date_label: "", end_date_label: "" });
  });

  test("in a new work a day picked by mistake is emptied again and goes out as null", async () => {
    await renderTechnician({ screen: "NewSubcontractorWork" });
    expect(screen.queryByTestId("work-start-clear")).toBeNull();
    expect(screen.queryByTestId("work-coordinator-clear")).toBeNull();
    const day = `${formatDay(new Date()).slice(0, 8)}12`;
    await pickDay("work-start", day);
    await pick("work-coordinator", "sala", "Arch. Giulia Sala");
    // Clearing must bring the fields back to null, the same value the untouched end date sends,
    // and not to an empty text.
    await fireEvent.press(screen.getByTestId("work-start-clear"));
    await fireEvent.press(screen.getByTestId("work-coordinator-clear"));
    await pick("work-site", "via roma", "Cantiere Via Roma");
    await pick("work-subcontractor", "edil", "Edil Sud srl");
    await fireEvent.changeText(screen.getByTestId("work-amount"), "300");
    await fireEvent.changeText(screen.getByTestId("work-description"), "Ripristino intonaci");
    await fireEvent.press(screen.getByTestId("new-subcontractor-work-screen-save"));
    await waitFor(() => expect(recorder.to("/subcontractor-work/add")).toHaveLength(1));
    expect(recorder.to("/subcontractor-work/add")[0]?.body).toMatchObject({
      id_safety_coordinator: null,
      start_date: null,
      end_date: null,
    });
  });

  test("the site can change; a coordinator missing from the list shows the placeholder and goes back as it was", async () => {
    // No coordinator in the list has the id 999, so the form has no name to show. It must still
    // send 999: turning it into null would silently remove a coordinator the user never touched.
    const record = { ...(await demoWork()), id_safety_coordinator: 999, start_date: null };
    await renderTechnician({ screen: "EditSubcontractorWork", params: { subcontractorWork: record } });
    await screen.findByText("Ponteggi Orobici spa");
    expect(screen.getByText(WORK_TEXTS.coordinatorPlaceholder)).toBeTruthy();
    expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe(WORK_TEXTS.start);
    await pick("work-site", "capannone", "Capannone Logistica Est");

    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await waitFor(() => expect(recorder.to("/subcontractor-work/update")).toHaveLength(1));
    expect(recorder.to("/subcontractor-work/update")[0]?.body).toMatchObject({
      uuid_place: "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96",
      id_safety_coordinator: 999,
      start_date: null,
    });
    // The backend does not know that coordinator: its text shows and the form stays.
    await waitFor(() => expect(toasts.at(-1)?.kind).toBe("error"));
    expect(screen.getByText(WORK_TEXTS.editTitle)).toBeTruthy();
  });

  // 14:00 UTC is 15:00 in Rome, where the backend writes the card's days: 20 and 22 December. The nearest UTC
  // midnights are the next days.
  async function addWorkAt(description: string, start: string, end: string) {
    // Adds the work through the API because the form writes picked days as noon UTC, and these
    // tests need other hours.
    const { registries } = await api<{ registries: { id: number; label: string }[] }>(
      backend.url,
      token,
      "/subcontractor-work/get-subcontractors",
    );
    const answer = await api<{ success: boolean }>(backend.url, token, "/subcontractor-work/add", {
      uuid_place: SITE_UUID,
      id_subcontractor: registries.find((r) => r.label === "Edil Sud srl")!.id,
      id_safety_coordinator: null,
      start_date: start,
      end_date: end,
      amount: "700",
      work_description: description,
      notes: "",
    });
    // A refused insert stops the test here rather than later as a card that never appears.
    expect(answer.success).toBe(true);
  }

  /** The card that shows this description. */
  function cardOf(description: string) {
    // Climbs from the text to the nearest ancestor whose testID starts with "work-card-". Elements
    // without a testID count as an empty string, and running past the root ends in the error
    // below.
    let node = screen.getByText(description).parent;
    while (node && !String(node.props.testID ?? "").startsWith("work-card-")) node = node.parent;
    if (!node) throw new Error(`no card for ${description}`);
    return node;
  }

  /** Opens the list, checks the days on the work's card, and opens its edit form from the card's menu. */
  async function editFromCard(description: string, cardDays: string) {
    await renderTechnician({ tab: "SubcontractorWork" });
    await screen.findByText(description);
    const card = cardOf(description);
    expect(within(card).getByText(cardDays)).toBeTruthy();
    // The button is searched within the card, since other cards may carry the same label; the
    // menu's entry is then looked up on the whole screen.
    await fireEvent.press(within(card).getByLabelText("Menu"));
    await fireEvent.press(screen.getByText(COMMON_TEXTS.edit));
    await screen.findByText(WORK_TEXTS.editTitle);
  }

  test("a work stored at 14:00 UTC shows on its card's days in the form, and goes back unchanged", async () => {
    const description = "Ripristino intonaci del vano scala";
    await addWorkAt(description, "2027-12-20T14:00:00.000Z", "2027-12-22T14:00:00.000Z");
    await editFromCard(description, "20/12/2027 - 22/12/2027");
    expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe("Data inizio: 20/12/2027");
    expect(screen.getByTestId("work-end").props.accessibilityLabel).toBe("Data fine: 22/12/2027");
    // The calendar opens on that day.
    await fireEvent.press(screen.getByTestId("work-start"));
    expect(screen.getByTestId("work-start-calendar-calendar.day_2027-12-20")).toBeTruthy();
    // Cancelling must leave the stored instant alone. Had the day been picked again, the save
    // would send 12:00 UTC instead of 14:00.
    await fireEvent.press(screen.getByTestId("work-start-calendar-cancel"));

    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await waitFor(() => expect(screen.queryByTestId("edit-subcontractor-work-screen")).toBeNull());
    expect(recorder.to("/subcontractor-work/update").at(-1)?.body).toMatchObject({
      start_date: "2027-12-20T14:00:00.000Z",
      end_date: "2027-12-22T14:00:00.000Z",
    });
    // The card is looked up again on each try, because the list may render anew after the save.
    await waitFor(() =>
      expect(within(cardOf(description)).getByText("20/12/2027 - 22/12/2027")).toBeTruthy(),
    );
  });

  test("from a backend that writes no labels, the card shows the dash and the form the device's days", async () => {
    const description = "Sigillatura dei serramenti";
    // Rome's midnight of 20 December, and 14:00 UTC of 22 December.
    await addWorkAt(description, "2027-12-19T23:00:00.000Z", "2027-12-22T14:00:00.000Z");
    // Keeps the `fetch` in place at this point and wraps it. The `finally` below puts it back
    // before `afterEach` restores the recorder, so the layers come off in reverse order.
    const passOn = global.fetch;
    global.fetch = async (input, init) => {
      const answer = await passOn(input, init);
      if (!String(input).includes("/subcontractor-work/list")) return answer;
      const json = (await answer.json()) as { result: Record<string, unknown>[] };
      for (const work of json.result) {
        // One label is deleted and the other set to null, so both ways of being absent are
        // covered.
        delete work.start_date_label;
        work.end_date_label = null;
      }
      // A response body can be read only once, so the changed JSON needs a new response with the
      // same status and headers.
      return new Response(JSON.stringify(json), { status: answer.status, headers: answer.headers });
    };
    try {
      await editFromCard(description, " - ");
      // The device is in Rome.
      expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe("Data inizio: 20/12/2027");
      expect(screen.getByTestId("work-end").props.accessibilityLabel).toBe("Data fine: 22/12/2027");
    } finally {
      global.fetch = passOn;
    }
  });

  test("a failed save keeps the form", async () => {
    const record = await demoWork();
    await renderTechnician({ screen: "EditSubcontractorWork", params: { subcontractorWork: record } });
    await screen.findByText("Ponteggi Orobici spa");
    await fireEvent.changeText(screen.getByTestId("work-notes"), "Nota nuova");
    // Broken only once the form is open and filled, so the save is the step that fails.
    breakBackend();
    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await waitFor(() => expect(toastTexts()).toContain(COMMON_TEXTS.saveFailed));
    expect(screen.getByTestId("work-notes").props.value).toBe("Nota nuova");
    // The button must be usable again after the failure, so the user can retry with the note still
    // in place.
    expect(screen.getByTestId("edit-subcontractor-work-screen-save").props.accessibilityState.disabled).toBe(
      false,
    );
  });
});
