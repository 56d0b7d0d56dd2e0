/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { JournalUpdate } from "@velmoro/contract";

import { GlobalState } from "../../src/core/GlobalState";
import { startStack, stopStack, settle, type Stack } from "../helpers/app";
import { json, type Fault, type SeenRequest } from "../helpers/faultProxy";
import { photo, photos, picker, toasts, toastTexts } from "./doubles";
import { api, renderJournal, signInWorker, SITE_NAME, SITE_UUID } from "./harness";

jest.mock("../../src/platform/toast", () => require("./doubles").toastDouble);
jest.mock("../../src/platform/imagePicker", () => require("./doubles").imagePickerDouble);

let stack: Stack;
let token: string;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
beforeEach(async () => {
  stack.proxy.reset();
  token = await signInWorker(stack);
  GlobalState.reset();
  GlobalState.setUuid(SITE_UUID);
  toasts.length = 0;
  picker.reset();
});
afterEach(() => settle(stack));

const save = () => screen.getByTestId("journal-save");
const isDisabled = (el: ReturnType<typeof screen.getByTestId>) =>
  Boolean(el.props.accessibilityState?.disabled);
const seen = (path: string) => stack.proxy.requests.filter((r) => r.url.split("?")[0]!.endsWith(path));
const modelIdOf = (req: SeenRequest) => /name="model_id"\r\n\r\n(\d+)/.exec(req.body)?.[1];

async function updatesAtSite(): Promise<JournalUpdate[]> {
  const answer = await api<{ result: JournalUpdate[] }>(stack, token, `/journal/list?filter=${SITE_UUID}`);
  return answer.result;
}

async function photoCount(id: number | string): Promise<number> {
  const answer = await api<{ result: { photos: unknown[] } }>(
    stack,
    token,
    `/journal/get-journal-items?id=${id}`,
  );
  return answer.result.photos.length;
}

/** Opens the form with the given photos picked from the gallery and a description typed. */
async function formWith(count: number, description = "Getto del solaio") {
  await renderJournal({ screen: "NewUpdate" });
  await screen.findByText(SITE_NAME);
  picker.gallery.push({ images: photos(count), detail: "" });
  await fireEvent.press(screen.getByText("Aggiungi"));
  await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(count));
  await fireEvent.changeText(screen.getByTestId("journal-description"), description);
}

/** The form is closed and the journal tab is in front. */
async function backOnJournal() {
  await waitFor(() => expect(screen.queryByTestId("new-update-screen")).toBeNull(), { timeout: 5000 });
  expect(screen.getByTestId("journal-screen")).toBeTruthy();
}

/** Counts how many uploads the app has under way at once. */
function watchUploads() {
  let now = 0;
  const watch = { max: 0 };
  const realFetch = global.fetch;
  const spy = jest.spyOn(global, "fetch").mockImplementation(async (input, init) => {
    const upload = String(input).endsWith("/journal/upload");
    if (upload) watch.max = Math.max(watch.max, ++now);
    try {
      return await realFetch(input, init);
    } finally {
      if (upload) now -= 1;
    }
  });
  return { watch, restore: () => spy.mockRestore() };
}

test("the form: its texts, the preselected site, SALVA disabled until a photo is picked", async () => {
  await renderJournal({ screen: "NewUpdate" });
  expect(screen.getByText("Nuovo aggiornamento cantiere")).toBeTruthy();
  await screen.findByText(SITE_NAME);
  expect(screen.getByText("Cantiere")).toBeTruthy();
  expect(screen.getByPlaceholderText("Descrizione")).toBeTruthy();
  expect(screen.getByText("(max 50)")).toBeTruthy();
  expect(isDisabled(save())).toBe(true);
  picker.camera.push({ images: [photo(), photo()], detail: "" });
  await fireEvent.press(screen.getByLabelText("Scatta una foto"));
  // The camera's first photo only.
  await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(1));
  expect(isDisabled(save())).toBe(false);
});

test("five photos: one update, four uploads in flight at most, progress on the button, one toast, then the list", async () => {
  const before = (await updatesAtSite()).length;
  await formWith(5);
  const uploads = watchUploads();
  // The first photo is held at the proxy: the form must stay until it arrives.
  const gate = stack.proxy.hold("/journal/upload");
  await fireEvent.press(save());
  await gate.arrived;
  await waitFor(() => expect(screen.getByText("4/5")).toBeTruthy());
  expect(screen.getByTestId("new-update-screen")).toBeTruthy();
  expect(toasts).toHaveLength(0);
  await act(async () => gate.release());

  await backOnJournal();
  uploads.restore();
  expect(toastTexts()).toEqual(["Salvataggio effettuato"]);
  expect(uploads.watch.max).toBeLessThanOrEqual(4);
  expect(uploads.watch.max).toBeGreaterThan(1);

  expect(seen("/journal/add")).toHaveLength(1);
  expect(JSON.parse(seen("/journal/add")[0]!.body)).toEqual({
    place: SITE_UUID,
    description: "Getto del solaio",
    n_files: 5,
  });
  const sent = seen("/journal/upload");
  expect(sent).toHaveLength(5);
  const ids = new Set(sent.map(modelIdOf));
  expect(ids.size).toBe(1);
  // The parts in the backend's order, each photo under its own name and type.
  const parts = [...sent[0]!.body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
  expect(parts).toEqual(["files", "model_classname", "model_id", "method", "name", "type"]);
  expect(sent[0]!.body).toMatch(/name="files"; filename="foto_\d+\.jpg"\r\nContent-Type: image\/jpeg/);
  expect(sent[0]!.body).toContain('name="model_classname"\r\n\r\nJournalUpdate');
  expect(sent[0]!.body).toContain('name="method"\r\n\r\nput');
  expect(sent[0]!.body).toContain('name="type"\r\n\r\nimage/jpeg');

  const after = await updatesAtSite();
  expect(after).toHaveLength(before + 1);
  expect(await photoCount([...ids][0]!)).toBe(5);
  await screen.findByText("5 File inviati");
});

const partialFailures: { name: string; faults: Fault[]; detail: RegExp }[] = [
  {
    name: "two uploads answered 500",
    faults: [json({ message: "boom" }, 500), json({ message: "boom" }, 500)],
    detail: /Errore durante il salvataggio\. Tocca SALVA/,
  },
  {
    name: "one connection reset and one refusal",
    faults: [{ kind: "reset" }, json({ success: false, message: "Disco pieno" })],
    detail: /Disco pieno\. Tocca SALVA/,
  },
];

test.each(partialFailures)(
  "$name: the failed photos stay marked and SALVA sends only those, to the same update",
  async ({ faults, detail }) => {
    const before = (await updatesAtSite()).length;
    await formWith(5, "");
    let n = 0;
    stack.proxy.on("/journal/upload", () => faults[n++] ?? { kind: "pass" }, faults.length);
    await fireEvent.press(save());

    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ text: "2 foto su 5 non sono state inviate", kind: "error" });
    expect(toasts[0]!.detail).toMatch(detail);
    expect(screen.getAllByTestId("journal-photo-failed")).toHaveLength(2);
    expect(screen.getAllByTestId("journal-photo")).toHaveLength(3);
    expect(screen.getByTestId("journal-pending-note").props.children).toBe(
      "Aggiornamento creato: mancano ancora 2 foto.",
    );
    expect(isDisabled(save())).toBe(false);
    const firstId = modelIdOf(seen("/journal/upload")[0]!);
    expect(await photoCount(firstId!)).toBe(3);

    await fireEvent.press(save());
    await backOnJournal();
    expect(toastTexts()).toEqual(["2 foto su 5 non sono state inviate", "Salvataggio effettuato"]);
    expect(seen("/journal/add")).toHaveLength(1);
    const uploads = seen("/journal/upload");
    expect(uploads).toHaveLength(7);
    expect(new Set(uploads.map(modelIdOf))).toEqual(new Set([firstId]));
    expect(await photoCount(firstId!)).toBe(5);
    expect(await updatesAtSite()).toHaveLength(before + 1);
  },
);

const addFailures: { name: string; setup: () => void; toast: string }[] = [
  {
    name: "the call fails",
    setup: () => stack.proxy.on("/journal/add", json({}, 502), 1),
    toast: "Errore durante il salvataggio",
  },
  {
    name: "the backend refuses (no site chosen)",
    setup: () => GlobalState.setUuid(""),
    toast: "Seleziona un cantiere",
  },
];

test.each(addFailures)("$name: one toast, no upload, the form keeps everything", async ({ setup, toast }) => {
  await formWith(3, "Ponteggi");
  setup();
  await fireEvent.press(save());
  await waitFor(() => expect(toastTexts()).toEqual([toast]));
  expect(seen("/journal/upload")).toHaveLength(0);
  expect(screen.getAllByTestId("journal-photo")).toHaveLength(3);
  expect(screen.getByTestId("journal-description").props.value).toBe("Ponteggi");
  expect(screen.getByTestId("journal-description").props.editable).toBe(true);
  await waitFor(() => expect(isDisabled(save())).toBe(false));
});

test("49 picked: a choice of 2 is refused whole, a choice of 1 makes 50 and the camera tile goes", async () => {
  await formWith(49);
  expect(screen.getByLabelText("Scatta una foto")).toBeTruthy();
  picker.gallery.push({ images: photos(2), detail: "" });
  await fireEvent.press(screen.getByText("Aggiungi"));
  await waitFor(() => expect(toastTexts()).toEqual(["Impossibile caricare più di 50 elementi"]));
  expect(screen.getAllByTestId("journal-photo")).toHaveLength(49);

  picker.gallery.push({ images: photos(1), detail: "" });
  await fireEvent.press(screen.getByText("Aggiungi"));
  await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(50));
  expect(screen.queryByLabelText("Scatta una foto")).toBeNull();

  // At 50 the gallery still opens, and every choice is refused.
  picker.gallery.push({ images: photos(1), detail: "" });
  await fireEvent.press(screen.getByText("Aggiungi"));
  await waitFor(() => expect(toasts).toHaveLength(2));
  expect(screen.getAllByTestId("journal-photo")).toHaveLength(50);
  expect(picker.calls.filter((c) => c === "gallery")).toHaveLength(4);
});

test("camera refused: the toast, nothing added; a cancelled gallery changes nothing", async () => {
  await renderJournal({ screen: "NewUpdate" });
  await screen.findByText(SITE_NAME);
  picker.cameraGranted = false;
  await fireEvent.press(screen.getByLabelText("Scatta una foto"));
  await waitFor(() => expect(toastTexts()).toEqual(["Consenti all'app di accedere alla fotocamera"]));
  expect(picker.calls).toEqual(["permission"]);
  await fireEvent.press(screen.getByText("Aggiungi"));
  expect(screen.queryAllByTestId("journal-photo")).toHaveLength(0);
  expect(toasts).toHaveLength(1);
});

test("a site picked in the form becomes the shared site", async () => {
  GlobalState.setUuid("");
  await renderJournal({ screen: "NewUpdate" });
  await screen.findByText("Seleziona...");
  await fireEvent.press(screen.getByTestId("journal-site"));
  await fireEvent.press(await screen.findByText(SITE_NAME));
  expect(GlobalState.getUuid()).toBe(SITE_UUID);
});
