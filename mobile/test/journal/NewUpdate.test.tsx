/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import type { JournalUpdate } from "@velmoro/contract";

import { GlobalState } from "../../src/core/GlobalState";
import { colors } from "../../src/ui/theme";
import { startStack, stopStack, settle, type Stack } from "../helpers/app";
import { json, type Fault, type SeenRequest } from "../helpers/faultProxy";
import { photo, photos, picker, toasts, toastTexts } from "./doubles";
import { api, formWith, renderJournal, signInWorker, SITE_NAME, SITE_UUID } from "./harness";
import { JOURNAL_TEXTS, NEW_UPDATE_TEXTS, UPDATE_SAVE_TEXTS } from "../../src/screens/journal/texts";
import { COMMON_TEXTS } from "../../src/texts";

// The factories require the doubles themselves, because Jest moves these calls above the imports.
// With the picker replaced, a test decides beforehand which photos the gallery or the camera will
// give.
jest.mock("../../src/platform/toast", () => require("./doubles").toastDouble);
jest.mock("../../src/platform/imagePicker", () => require("./doubles").imagePickerDouble);

let stack: Stack;
let token: string;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
// The site is set after `GlobalState.reset()`, which would otherwise wipe it. The form therefore
// opens with a site already chosen, and a test that needs none clears it itself.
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
/**
 * A control without an accessibility state counts as enabled, because a missing value becomes
 * false.
 */
const isDisabled = (el: ReturnType<typeof screen.getByTestId>) =>
  Boolean(el.props.accessibilityState?.disabled);
/**
 * Matches the end of the path once the query is cut off, so the callers need not write the base
 * path.
 */
const seen = (path: string) => stack.proxy.requests.filter((r) => r.url.split("?")[0]!.endsWith(path));
/**
 * Reads the field from the raw multipart body: the part's header, an empty line, then the digits.
 * It gives undefined when the field is absent. The id tells which update a photo was sent to.
 */
const modelIdOf = (req: SeenRequest) => /name="model_id"\r\n\r\n(\d+)/.exec(req.body)?.[1];

async function updatesAtSite(): Promise<JournalUpdate[]> {
  const answer = await api<{ result: JournalUpdate[] }>(stack, token, `/journal/list?filter=${SITE_UUID}`);
  return answer.result;
}

/**
 * Counts the photos the backend really holds for an update, which can be fewer than the number
 * announced when it was created.
 */
async function photoCount(id: number | string): Promise<number> {
  const answer = await api<{ result: { photos: unknown[] } }>(
    stack,
    token,
    `/journal/get-journal-items?id=${id}`,
  );
  return answer.result.photos.length;
}

/** The form is closed and the journal tab is in front. */
async function backOnJournal() {
  await waitFor(() => expect(screen.queryByTestId("new-update-screen")).toBeNull(), { timeout: 5000 });
  expect(screen.getByTestId("journal-screen")).toBeTruthy();
}

/** Counts how many uploads the app has under way at once. */
function watchUploads() {
  let now = 0;
  // An object and not a plain number, so that the caller sees the maximum grow after this function
  // has returned.
  const watch = { max: 0 };
  // Kept before the spy takes its place; calling `global.fetch` inside the spy would call the spy
  // again without end.
  const realFetch = global.fetch;
  const spy = jest.spyOn(global, "fetch").mockImplementation(async (input, init) => {
    const upload = String(input).endsWith("/journal/upload");
    // Raises the running count first and then compares. With three uploads under way the maximum
    // is 3; if one ends and another starts, the count goes to 2 and back to 3, and the maximum
    // stays.
    if (upload) watch.max = Math.max(watch.max, ++now);
    try {
      // The `await` is needed: without it `finally` would run as soon as the call had started, and
      // the count would never pass 1. As it stands, the count drops when the upload ends, whether
      // it succeeded or failed.
      return await realFetch(input, init);
    } finally {
      if (upload) now -= 1;
    }
  });
  return { watch, restore: () => spy.mockRestore() };
}

test("the form: its texts, the preselected site, SALVA disabled until a photo is picked", async () => {
  await renderJournal({ screen: "NewUpdate" });
  expect(screen.getByText(NEW_UPDATE_TEXTS.title)).toBeTruthy();
  await screen.findByText(SITE_NAME);
  expect(screen.getByText(COMMON_TEXTS.site)).toBeTruthy();
  expect(screen.getByPlaceholderText(COMMON_TEXTS.description)).toBeTruthy();
  expect(screen.getByText(NEW_UPDATE_TEXTS.filesMax)).toBeTruthy();
  expect(isDisabled(save())).toBe(true);
  // The double hands out what has been queued, so the photos are put there before the tap. Two are
  // queued to see that the form takes only one from the camera.
  picker.camera.push({ images: [photo(), photo()], detail: "" });
  await fireEvent.press(screen.getByLabelText(NEW_UPDATE_TEXTS.camera));
  // The camera's first photo only.
  await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(1));
  expect(isDisabled(save())).toBe(false);
});

test("five photos: one update, four uploads in flight at most, progress on the button, one toast, then the list", async () => {
  const before = (await updatesAtSite()).length;
  await formWith(5);
  // Starts counting before SALVA, so that the first uploads are included.
  const uploads = watchUploads();
  // The first photo is held at the proxy: the form must stay until it arrives.
  const gate = stack.proxy.hold("/journal/upload");
  await fireEvent.press(save());
  await gate.arrived;
  // One photo is held, so the count stops one short of the total. The other four finish on the
  // remaining places, which shows that one slow photo does not block the rest.
  await waitFor(() => expect(screen.getByText("4/5")).toBeTruthy());
  expect(screen.getByTestId("new-update-screen")).toBeTruthy();
  expect(toasts).toHaveLength(0);
  await act(async () => gate.release());

  await backOnJournal();
  uploads.restore();
  expect(toastTexts()).toEqual([COMMON_TEXTS.saved]);
  expect(uploads.watch.max).toBeLessThanOrEqual(4);
  // The lower bound completes the upper one: photos sent one after another would respect the limit
  // of four as well.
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
  // All five photos name the same update, the one created by the single `/journal/add`.
  expect(ids.size).toBe(1);
  // The parts in the backend's order, each photo under its own name and type.
  const parts = [...sent[0]!.body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
  expect(parts).toEqual(["files", "model_classname", "model_id", "method", "name", "type"]);
  expect(sent[0]!.body).toMatch(/name="files"; filename="foto_\d+\.jpg"\r\nContent-Type: image\/jpeg/);
  expect(sent[0]!.body).toContain('name="model_classname"\r\n\r\nJournalUpdate');
  expect(sent[0]!.body).toContain('name="method"\r\n\r\nput');
  expect(sent[0]!.body).toContain('name="type"\r\n\r\nimage/jpeg');

  // The backend is asked for the outcome: one more update than before, holding all five photos.
  const after = await updatesAtSite();
  expect(after).toHaveLength(before + 1);
  expect(await photoCount([...ids][0]!)).toBe(5);
  await screen.findByText("5 File inviati");
});

/**
 * Each case spoils two uploads, so the same totals hold for both. The detail differs: the message
 * of the 500 answer is not shown and the general text takes its place, while a refusal's own
 * message is shown even beside a broken connection.
 */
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
    // Gives out the faults in order of arrival: the first upload gets `faults[0]`, the second
    // `faults[1]`. The limit equals the number of faults, so the third and later uploads, and
    // those of the second save, go through.
    stack.proxy.on("/journal/upload", () => faults[n++] ?? { kind: "pass" }, faults.length);
    await fireEvent.press(save());

    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ text: "2 foto su 5 non sono state inviate", kind: "error" });
    expect(toasts[0]!.detail).toMatch(detail);
    expect(screen.getAllByTestId("journal-photo-failed")).toHaveLength(2);
    // A failed photo is found under another test id, so the five are split into 2 failed and 3
    // sent.
    expect(screen.getAllByTestId("journal-photo")).toHaveLength(3);
    expect(screen.getByTestId("journal-pending-note").props.children).toBe(
      "Aggiornamento creato: mancano ancora 2 foto.",
    );
    expect(isDisabled(save())).toBe(false);
    const firstId = modelIdOf(seen("/journal/upload")[0]!);
    // The update already exists with the photos that arrived. The next save has to complete it and
    // not create another.
    expect(await photoCount(firstId!)).toBe(3);

    await fireEvent.press(save());
    await backOnJournal();
    expect(toastTexts()).toEqual(["2 foto su 5 non sono state inviate", COMMON_TEXTS.saved]);
    expect(seen("/journal/add")).toHaveLength(1);
    const uploads = seen("/journal/upload");
    // Five uploads in the first save and two in the second make 7; sending everything again would
    // give 10.
    expect(uploads).toHaveLength(7);
    expect(new Set(uploads.map(modelIdOf))).toEqual(new Set([firstId]));
    expect(await photoCount(firstId!)).toBe(5);
    expect(await updatesAtSite()).toHaveLength(before + 1);
  },
);

/**
 * Each `setup` is a function because this table is built when the module loads, before `beforeAll`
 * has filled in `stack`.
 */
const addFailures: { name: string; setup: () => void; toast: string }[] = [
  {
    name: "the call fails",
    setup: () => stack.proxy.on("/journal/add", json({}, 502), 1),
    toast: COMMON_TEXTS.saveFailed,
  },
  {
    name: "the backend refuses (no site chosen)",
    setup: () => GlobalState.setUuid(""),
    toast: "Seleziona un cantiere",
  },
];

test.each(addFailures)("$name: one toast, no upload, the form keeps everything", async ({ setup, toast }) => {
  await formWith(3, "Ponteggi");
  // Runs once the form is ready with its photos, so that the failure strikes the save and not the
  // preparation.
  setup();
  await fireEvent.press(save());
  await waitFor(() => expect(toastTexts()).toEqual([toast]));
  // Photos need the id of a created update, so when the creation fails none may be sent.
  expect(seen("/journal/upload")).toHaveLength(0);
  expect(screen.getAllByTestId("journal-photo")).toHaveLength(3);
  expect(screen.getByTestId("journal-description").props.value).toBe("Ponteggi");
  // The field must be open again after the failure, so that the user can correct the text and
  // retry.
  expect(screen.getByTestId("journal-description").props.editable).toBe(true);
  await waitFor(() => expect(isDisabled(save())).toBe(false));
});

test("49 picked: a choice of 2 is refused whole, a choice of 1 makes 50 and the camera tile goes", async () => {
  await formWith(49);
  expect(screen.getByLabelText(NEW_UPDATE_TEXTS.camera)).toBeTruthy();
  picker.gallery.push({ images: photos(2), detail: "" });
  await fireEvent.press(screen.getByText(NEW_UPDATE_TEXTS.add));
  // 49 and 2 make 51, over the limit of 50. The whole choice is refused; the form does not take
  // one photo and drop the other.
  await waitFor(() => expect(toastTexts()).toEqual([UPDATE_SAVE_TEXTS.tooMany]));
  expect(screen.getAllByTestId("journal-photo")).toHaveLength(49);

  picker.gallery.push({ images: photos(1), detail: "" });
  await fireEvent.press(screen.getByText(NEW_UPDATE_TEXTS.add));
  await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(50));
  expect(screen.queryByLabelText(NEW_UPDATE_TEXTS.camera)).toBeNull();

  // At 50 the gallery still opens, and every choice is refused.
  picker.gallery.push({ images: photos(1), detail: "" });
  await fireEvent.press(screen.getByText(NEW_UPDATE_TEXTS.add));
  await waitFor(() => expect(toasts).toHaveLength(2));
  expect(screen.getAllByTestId("journal-photo")).toHaveLength(50);
  // One opening by `formWith` and three by the taps above make four, so the last tap did reach the
  // gallery even though the form was full.
  expect(picker.calls.filter((c) => c === "gallery")).toHaveLength(4);
});

test("camera refused: the toast, nothing added; a cancelled gallery changes nothing", async () => {
  await renderJournal({ screen: "NewUpdate" });
  await screen.findByText(SITE_NAME);
  picker.cameraGranted = false;
  await fireEvent.press(screen.getByLabelText(NEW_UPDATE_TEXTS.camera));
  await waitFor(() => expect(toastTexts()).toEqual([UPDATE_SAVE_TEXTS.cameraDenied]));
  // Only the permission was asked for; the camera itself was not opened.
  expect(picker.calls).toEqual(["permission"]);
  // Nothing is queued for the gallery, which the double treats as a choice the user cancelled. The
  // toast count stays at one, that of the camera.
  await fireEvent.press(screen.getByText(NEW_UPDATE_TEXTS.add));
  expect(screen.queryAllByTestId("journal-photo")).toHaveLength(0);
  expect(toasts).toHaveLength(1);
});

test("a site picked in the form becomes the shared site", async () => {
  // Undoes the site set in `beforeEach`, so that the form opens with its prompt to choose one.
  GlobalState.setUuid("");
  await renderJournal({ screen: "NewUpdate" });
  await screen.findByText(COMMON_TEXTS.select);
  await fireEvent.press(screen.getByTestId("journal-site"));
  await fireEvent.press(await screen.findByText(SITE_NAME));
  expect(GlobalState.getUuid()).toBe(SITE_UUID);
});

describe("taking photos off the form", () => {
  test('before a save any picked photo goes with its ✕ ("Elimina"), and the update counts only the rest', async () => {
    await formWith(3);
    const removes = screen.getAllByLabelText(COMMON_TEXTS.delete);
    expect(removes).toHaveLength(3);
    // Takes off the middle photo. The update must then announce 2 files, the same number that is
    // uploaded, or it would wait for a photo that never comes.
    await fireEvent.press(removes[1]!);
    expect(screen.getAllByTestId("journal-photo")).toHaveLength(2);
    await fireEvent.press(save());
    await backOnJournal();
    expect(JSON.parse(seen("/journal/add")[0]!.body)).toMatchObject({ n_files: 2 });
    expect(seen("/journal/upload")).toHaveLength(2);
  });

  test("a photo refused for good is dropped with its ✕; SALVA then ends the save without sending it again", async () => {
    await renderJournal({ screen: "NewUpdate" });
    await screen.findByText(SITE_NAME);
    // Plain text labelled as a JPEG. The form accepts it, and the backend refuses it on its
    // content, so sending it again could never succeed.
    const notAnImage = { ...photo("appunti.jpg"), file: new Blob(["solo testo"], { type: "image/jpeg" }) };
    picker.gallery.push({ images: [photo(), notAnImage, photo()], detail: "" });
    await fireEvent.press(screen.getByText(NEW_UPDATE_TEXTS.add));
    await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(3));

    await fireEvent.press(save());
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ text: "1 foto su 3 non è stata inviata", kind: "error" });
    expect(toasts[0]!.detail).toMatch(/non è un'immagine valida/);
    // The two that arrived can no longer be taken off; the refused one can.
    const failed = screen.getByTestId("journal-photo-failed");
    // One delete button for three photos. Those that arrived already belong to the update on the
    // backend, so the form no longer offers to remove them.
    expect(screen.getAllByLabelText(COMMON_TEXTS.delete)).toHaveLength(1);
    await fireEvent.press(within(failed).getByLabelText(COMMON_TEXTS.delete));
    expect(screen.queryByTestId("journal-photo-failed")).toBeNull();
    // No photo is left to send, yet the button must stay active: the update exists, and SALVA is
    // what closes the form.
    expect(isDisabled(save())).toBe(false);

    const uploads = seen("/journal/upload").length;
    await fireEvent.press(save());
    await backOnJournal();
    expect(toastTexts().at(-1)).toBe(COMMON_TEXTS.saved);
    // The count from before the tap is unchanged, so the second save ended without sending
    // anything.
    expect(seen("/journal/upload")).toHaveLength(uploads);
    expect(seen("/journal/add")).toHaveLength(1);
    expect(await photoCount(modelIdOf(seen("/journal/upload")[0]!)!)).toBe(2);
  });
});

test('while sending, the camera tile greys like "Aggiungi" and takes no tap', async () => {
  await formWith(2);
  const camera = () => screen.getByTestId("journal-camera");
  expect(isDisabled(camera())).toBe(false);
  // Holding an upload keeps the form in its sending state for as long as the checks need;
  // otherwise the save could end before they run.
  const gate = stack.proxy.hold("/journal/upload");
  await fireEvent.press(save());
  await gate.arrived;
  await waitFor(() => expect(isDisabled(camera())).toBe(true));
  // The style may be a nested list, so it is flattened before a single colour is read from it.
  expect(StyleSheet.flatten(camera().props.style).borderColor).toBe(colors.greyDisabled);
  expect(StyleSheet.flatten(screen.getByText(NEW_UPDATE_TEXTS.add).props.style).color).toBe(
    colors.greyDisabled,
  );
  // While sending, no photo can be taken off, since it may already be on its way.
  expect(screen.queryAllByLabelText(COMMON_TEXTS.delete)).toHaveLength(0);
  await fireEvent.press(camera());
  expect(picker.calls).not.toContain("camera");
  await act(async () => gate.release());
  await backOnJournal();
});

describe("leaving the form while its photos are sent", () => {
  /** The journal tab with the form opened from its button, photos picked. */
  async function formFromJournal(count: number) {
    // Enters through the tab and its button, not straight into the form, so that going back leads
    // to a journal list that was already open.
    await renderJournal({ tab: "Journal" });
    await screen.findAllByTestId("journal-card");
    await fireEvent.press(screen.getByText(JOURNAL_TEXTS.button));
    await screen.findByTestId("new-update-screen");
    await screen.findByText(SITE_NAME);
    picker.gallery.push({ images: photos(count), detail: "" });
    await fireEvent.press(screen.getByText(NEW_UPDATE_TEXTS.add));
    await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(count));
  }

  // `arrived` is the number the new card must show. In the second case one of three photos is
  // refused, so it is 2, and the detail tells the user that the update is there with the rest.
  const cases: { name: string; fault?: Fault; toast: string; detail?: RegExp; arrived: number }[] = [
    { name: "all arrive", toast: COMMON_TEXTS.saved, arrived: 3 },
    {
      name: "one is refused",
      fault: json({ success: false, message: "Disco pieno" }),
      toast: "1 foto su 3 non è stata inviata",
      detail: /^Disco pieno\. L'aggiornamento è nel giornale con le foto arrivate\.$/,
      arrived: 2,
    },
  ];
  test.each(cases)(
    "$name: the uploads go on, their toast shows on the tab, and the list reloads when they end",
    async ({ fault, toast, detail, arrived }) => {
      await formFromJournal(3);
      const gate = stack.proxy.hold("/journal/upload");
      if (fault) stack.proxy.on("/journal/upload", fault, 1);
      await fireEvent.press(save());
      await gate.arrived;
      // Back to the tabs while the first photo is still on its way.
      await fireEvent.press(screen.getAllByTestId("back-button").at(-1)!);
      await waitFor(() => expect(screen.queryByTestId("new-update-screen")).toBeNull());
      expect(screen.getByTestId("journal-screen")).toBeTruthy();
      // Counted while an upload is still held, so that the growth checked below is measured from
      // before the sending ends.
      const listsBefore = seen("/journal/list").length;
      expect(toasts).toHaveLength(0);

      await act(async () => gate.release());
      await waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts[0]!.text).toBe(toast);
      if (detail) expect(toasts[0]!.detail).toMatch(detail);
      // The form that started the uploads is closed by now, so the reload must reach the tab by
      // another way than returning to it.
      await waitFor(() => expect(seen("/journal/list").length).toBeGreaterThan(listsBefore));
      // The newest card is the new update, with what arrived.
      const id = modelIdOf(seen("/journal/upload")[0]!);
      // Retried as a whole, because the old list stays on screen until the reloaded one replaces
      // it; the first card may still be an older update.
      await waitFor(() => {
        const newest = screen.getAllByTestId("journal-card")[0]!;
        expect(within(newest).getByTestId(`journal-card-open-${id}`)).toBeTruthy();
        expect(within(newest).getByText(`${arrived} File inviati`)).toBeTruthy();
      });
      // Three uploads for three photos: the refused one is not sent again by itself once the form
      // is closed.
      expect(seen("/journal/upload")).toHaveLength(3);
      expect(screen.getByTestId("journal-screen")).toBeTruthy();
    },
  );
});
