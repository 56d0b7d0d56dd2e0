/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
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

jest.mock("../../src/platform/toast", () => require("../connections/toastDouble").toastDouble);

let backend: Backend;
let token: string;
let recorder: ReturnType<typeof recordRequests>;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend?.stop());
beforeEach(async () => {
  token = await signIn(backend.url);
  GlobalState.reset();
  toasts.length = 0;
  recorder = recordRequests();
});
afterEach(() => recorder.restore());

const MISSING = "Completare i campi mancanti";

async function pick(testID: string, typed: string, label: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.changeText(screen.getByTestId(`${testID} input`), typed);
  await fireEvent.press(await screen.findByText(label));
}

/** Picks a day of the month on screen in one of the two date fields. */
async function pickDay(field: "work-start" | "work-end", day: string) {
  await fireEvent.press(screen.getByTestId(field));
  await fireEvent.press(screen.getByTestId(`${field}-calendar-calendar.day_${day}`));
}

async function works(): Promise<SubcontractorWorkRecord[]> {
  return (await api<{ result: SubcontractorWorkRecord[] }>(backend.url, token, "/subcontractor-work/list"))
    .result;
}

test("a new work: no site from a scan, the required fields, a refusal, then a save with a picked day", async () => {
  GlobalState.setUuid(SITE_UUID);
  await renderTechnician({ screen: "NewSubcontractorWork" });
  const save = () => screen.getByTestId("new-subcontractor-work-screen-save");
  expect(screen.getByText("Nuova lavorazione")).toBeTruthy();
  expect(screen.getByText("Seleziona cantiere...")).toBeTruthy();
  expect(save().props.accessibilityState.disabled).toBe(true);

  await pick("work-site", "via roma", "Cantiere Via Roma");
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
  for (const [, step] of steps) {
    await step();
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
  const day = `${formatDay(new Date()).slice(0, 8)}10`;
  await pickDay("work-start", day);
  const [y, m] = day.split("-");
  expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe(`Data inizio: 10/${m}/${y}`);

  await fireEvent.press(save());
  await screen.findByText("Posa cartongesso al piano terra");
  expect(toastTexts()).toContain("Salvataggio effettuato");
  const sent = recorder.to("/subcontractor-work/add").at(-1)?.body;
  expect(JSON.stringify(sent)).toBe(
    JSON.stringify({
      uuid_place: SITE_UUID,
      id_subcontractor: (sent as { id_subcontractor: number }).id_subcontractor,
      id_safety_coordinator: null,
      start_date: `${day}T00:00:00.000Z`,
      end_date: null,
      amount: "1.250,50",
      work_description: "Posa cartongesso al piano terra",
      notes: "",
    }),
  );
  // The list shows the day that was picked.
  const saved = (await works()).find((w) => w.work_description === "Posa cartongesso al piano terra");
  expect(saved).toMatchObject({ start_date_label: `10/${m}/${y}`, end_date_label: "" });
  expect(screen.getByText(`10/${m}/${y} - `)).toBeTruthy();
});

describe("editing", () => {
  async function demoWork(): Promise<SubcontractorWorkRecord> {
    const work = (await works()).find((w) => w.label_subcontractor === "Ponteggi Orobici spa");
    if (!work) throw new Error("demo work missing");
    return work;
  }

  test("an untouched work goes back with its numeric amount, null notes and its dates, id first", async () => {
    const record = { ...(await demoWork()), amount: 8400.5, notes: null };
    await renderTechnician({ screen: "EditSubcontractorWork", params: { subcontractorWork: record } });
    expect(screen.getByText("Modifica lavorazione")).toBeTruthy();
    await screen.findByText("Ponteggi Orobici spa");
    expect(screen.getByTestId("work-amount").props.value).toBe("8400.5");
    expect(screen.getByTestId("work-description").props.value).toBe(record.work_description);
    expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe(
      `Data inizio: ${record.start_date_label}`,
    );

    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await screen.findByText(record.work_description);
    expect(screen.queryByTestId("edit-subcontractor-work-screen")).toBeNull();
    const body = recorder.to("/subcontractor-work/update").at(-1)?.body as Record<string, unknown>;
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

  test("the site can change; a coordinator missing from the list shows the placeholder and goes back as it was", async () => {
    const record = { ...(await demoWork()), id_safety_coordinator: 999, start_date: null };
    await renderTechnician({ screen: "EditSubcontractorWork", params: { subcontractorWork: record } });
    await screen.findByText("Ponteggi Orobici spa");
    expect(screen.getByText("Seleziona coordinatore...")).toBeTruthy();
    expect(screen.getByTestId("work-start").props.accessibilityLabel).toBe("Data inizio");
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
    expect(screen.getByText("Modifica lavorazione")).toBeTruthy();
  });

  test("a failed save keeps the form", async () => {
    const record = await demoWork();
    await renderTechnician({ screen: "EditSubcontractorWork", params: { subcontractorWork: record } });
    await screen.findByText("Ponteggi Orobici spa");
    await fireEvent.changeText(screen.getByTestId("work-notes"), "Nota nuova");
    breakBackend();
    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await waitFor(() => expect(toastTexts()).toContain("Errore durante il salvataggio"));
    expect(screen.getByTestId("work-notes").props.value).toBe("Nota nuova");
    expect(screen.getByTestId("edit-subcontractor-work-screen-save").props.accessibilityState.disabled).toBe(
      false,
    );
  });
});
