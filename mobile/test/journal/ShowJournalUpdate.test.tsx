/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { BASE_PATH, type JournalPhoto } from "@velmoro/contract";

import { ViewerFooter } from "../../src/screens/journal/ViewerParts";
import { startStack, stopStack, settle, type Stack } from "../helpers/app";
import { json } from "../helpers/faultProxy";
import { JPEG_BYTES, shares, toasts, toastTexts } from "./doubles";
import { api, renderJournal, signInWorker, SITE_NAME, SITE_UUID } from "./harness";
import { DELETE_TEXTS, DESCRIPTION_TEXTS, VIEWER_TEXTS } from "../../src/screens/journal/texts";
import { COMMON_TEXTS } from "../../src/texts";

// babel-jest lifts jest.mock calls above the imports, so each factory loads the doubles with its
// own require instead of using the imported names. Both routes reach the same module instance,
// which is why the toasts and shares read below are the ones the doubles write to.
jest.mock("../../src/platform/toast", () => require("./doubles").toastDouble);
jest.mock("../../src/platform/share", () => require("./doubles").shareDouble);
jest.mock("../../src/platform/imageViewer", () => require("./doubles").imageViewerDouble);

/**
 * One stack serves the whole file and its data outlives each test. Tests stay apart because each
 * creates its own update and reads only that id.
 */
let stack: Stack;
let token: string;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
beforeEach(async () => {
  stack.proxy.reset();
  token = await signInWorker(stack);
  // The list is emptied in place because the toast double keeps pushing to this same array. The
  // uris array can be replaced, since the share double looks it up on the shares object at each
  // call.
  toasts.length = 0;
  shares.uris = [];
  // The flag is cleared only when a share consumes it, so a test that stopped early would
  // otherwise make the next test's first share fail.
  shares.failNext = false;
});
afterEach(() => settle(stack));

/** A new update of the demo worker with `count` photos, made straight at the backend. */
async function updateWithPhotos(count: number): Promise<number> {
  const added = await api<{ id: number }>(stack, token, "/journal/add", {
    place: SITE_UUID,
    description: "Prova",
    n_files: count,
  });
  // Each upload is awaited before the next starts, so the photos arrive as p0, p1, p2 and not in a
  // racing order.
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append("files", new Blob([JPEG_BYTES], { type: "image/jpeg" }), `p${i}.jpg`);
    form.append("model_classname", "JournalUpdate");
    form.append("model_id", String(added.id));
    // The request goes straight to the backend's own address. No Content-Type is set, because
    // fetch must write the multipart boundary itself.
    const res = await fetch(`${stack.backend.url}${BASE_PATH}/journal/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    // A refusal can come inside a readable JSON answer, so the body's success flag is checked.
    // Stopping here gives a clearer failure than a wrong tile count later.
    if (!((await res.json()) as { success: boolean }).success) throw new Error("upload refused");
  }
  return added.id;
}

async function photosOf(id: number): Promise<JournalPhoto[]> {
  const answer = await api<{ result: { photos: JournalPhoto[] } }>(
    stack,
    token,
    `/journal/get-journal-items?id=${id}`,
  );
  return answer.result.photos;
}

/**
 * Returns only when exactly `count` tiles are on screen, so callers can pick tiles by position
 * straight away.
 */
async function openGrid(id: number, count: number) {
  await renderJournal({ screen: "ShowJournalUpdate", params: { id } });
  await screen.findByText(SITE_NAME);
  await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d+ del /)).toHaveLength(count));
}

/**
 * Counts from 1 and queries the screen again at each call. After a photo is deleted and the grid
 * reloads, tile(1) is therefore the first remaining photo, not the one that held that place
 * before.
 */
const tile = (n: number) => screen.getAllByLabelText(/^Foto \d+ del /)[n - 1]!;
/**
 * An element without an accessibilityState counts as enabled.
 */
const isDisabled = (el: ReturnType<typeof screen.getByTestId>) =>
  Boolean(el.props.accessibilityState?.disabled);

test("viewer: opened on the third photo and moved to the fifth, the title stays while share acts on the fifth", async () => {
  const id = await updateWithPhotos(5);
  const real = await photosOf(id);
  // Distinct dates, to tell the photos apart in the title.
  const dated = real.map((p, i) => ({ ...p, date: `0${i + 1}/12/2026 08:00` }));
  // Only the dates are replaced; ids and uris stay those of the backend, so the assertions below
  // can still compare with `real`.
  stack.proxy.on(
    "/journal/get-journal-items",
    json({ success: true, result: { place_name: SITE_NAME, photos: dated } }),
  );
  await openGrid(id, 5);

  // The third tile is index 2, whose date was built as 03/12/2026. Two presses on next lead to
  // index 4, the fifth photo.
  await fireEvent.press(tile(3));
  expect(screen.getByTestId("viewer-title").props.children).toBe("03/12/2026 08:00");
  await fireEvent.press(screen.getByTestId("viewer-next"));
  await fireEvent.press(screen.getByTestId("viewer-next"));
  expect(screen.getByTestId("viewer-shown").props.children).toBe(real[4]!.uri);
  // A title that followed the swipe would read 05/12/2026 08:00 here. The header keeps the date of
  // the photo the viewer was opened on, while the share below must use the uri now shown.
  expect(screen.getByTestId("viewer-title").props.children).toBe("03/12/2026 08:00");

  await fireEvent.press(screen.getByLabelText(VIEWER_TEXTS.sharePhoto));
  await waitFor(() => expect(shares.uris).toEqual([real[4]!.uri]));

  shares.failNext = true;
  await fireEvent.press(screen.getByLabelText(VIEWER_TEXTS.sharePhoto));
  // Comparing the whole list also proves that the successful share before this one raised no
  // toast.
  await waitFor(() => expect(toastTexts()).toEqual([VIEWER_TEXTS.shareFailed]));

  await fireEvent.press(screen.getByLabelText(VIEWER_TEXTS.closePhoto));
  expect(screen.queryByTestId("image-viewer")).toBeNull();
});

test("delete: the question, No keeps the photo, Sì shows the wait, then the viewer closes and the grid lacks it", async () => {
  const id = await updateWithPhotos(3);
  const [, second] = await photosOf(id);
  await openGrid(id, 3);
  await fireEvent.press(tile(2));

  await fireEvent.press(screen.getByLabelText(VIEWER_TEXTS.deletePhoto));
  expect(screen.getByText(DELETE_TEXTS.title)).toBeTruthy();
  expect(screen.getByText(DELETE_TEXTS.message)).toBeTruthy();
  // Answering No must close only the question; the viewer underneath stays open, so the delete
  // button can be pressed again.
  await fireEvent.press(screen.getByText("No"));
  expect(screen.queryByText(DELETE_TEXTS.title)).toBeNull();
  expect(screen.getByTestId("image-viewer")).toBeTruthy();

  await fireEvent.press(screen.getByLabelText(VIEWER_TEXTS.deletePhoto));
  // The hold is set before Sì is pressed. Otherwise the answer could come back before the waiting
  // text was looked for.
  const gate = stack.proxy.hold("/journal/delete-attachment");
  await fireEvent.press(screen.getByText("Sì"));
  const held = await gate.arrived;
  expect(JSON.parse(held.body)).toEqual({ id: second!.id });
  await waitFor(() => expect(screen.getByText(VIEWER_TEXTS.deleting)).toBeTruthy());
  // Releasing the answer triggers state updates in the screen, so it runs inside act.
  await act(async () => gate.release());

  await waitFor(() => expect(toastTexts()).toEqual([VIEWER_TEXTS.deleted]));
  await waitFor(() => expect(screen.queryByTestId("image-viewer")).toBeNull());
  await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d+ del /)).toHaveLength(2));
  // The grid alone could have dropped the tile locally; asking the backend proves that the second
  // photo is really gone.
  expect((await photosOf(id)).map((p) => p.id)).not.toContain(second!.id);
});

test("a failed delete: its toast, the viewer stays on the same photo, the photo stays", async () => {
  const id = await updateWithPhotos(2);
  const real = await photosOf(id);
  await openGrid(id, 2);
  await fireEvent.press(tile(2));
  // The proxy answers 500 in the backend's place, so the stored photos are untouched and the last
  // check still finds 2.
  stack.proxy.on("/journal/delete-attachment", json({ message: "no" }, 500), 1);
  await fireEvent.press(screen.getByLabelText(VIEWER_TEXTS.deletePhoto));
  await fireEvent.press(screen.getByText("Sì"));
  await waitFor(() => expect(toastTexts()).toEqual([COMMON_TEXTS.deleteFailed]));
  expect(screen.getByTestId("viewer-shown").props.children).toBe(real[1]!.uri);
  expect(screen.queryByTestId("viewer-deleting")).toBeNull();
  expect(await photosOf(id)).toHaveLength(2);
});

test("two tabs: a photo deleted in the other, then described and deleted here, gives the server's message and a reloaded grid", async () => {
  // Written out here and not taken from the app's texts, because the wording comes from the
  // server's answer.
  const GONE = "Foto non trovata: forse è stata eliminata. Riapri l'aggiornamento";
  const id = await updateWithPhotos(3);
  const [first, second] = await photosOf(id);
  await openGrid(id, 3);

  // Described here after the other tab deleted it.
  await api(stack, token, "/journal/delete-attachment", { id: first!.id });
  // A long press opens the description editor, while a plain press opens the viewer.
  await fireEvent(tile(1), "longPress");
  await fireEvent.changeText(screen.getByTestId("description-input"), "Casseri");
  await fireEvent.press(screen.getByTestId("description-save"));
  await waitFor(() => expect(toasts.at(-1)).toMatchObject({ kind: "error", text: GONE }));
  // The refusal also makes the grid reload: it still showed 3 tiles, one of them for a photo that
  // no longer existed.
  await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d+ del /)).toHaveLength(2));

  // Deleted here after the other tab deleted it.
  await fireEvent.press(tile(1));
  expect(screen.getByTestId("viewer-shown").props.children).toBe(second!.uri);
  // Deleted only once the viewer is open on it, so the screen still holds a photo that the backend
  // has already lost.
  await api(stack, token, "/journal/delete-attachment", { id: second!.id });
  await fireEvent.press(screen.getByLabelText(VIEWER_TEXTS.deletePhoto));
  await fireEvent.press(screen.getByText("Sì"));
  await waitFor(() => expect(toasts.at(-1)).toMatchObject({ kind: "error", text: GONE }));
  await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d+ del /)).toHaveLength(1));
  expect(await photosOf(id)).toHaveLength(1);
});

describe("the description editor", () => {
  test("250 UTF-16 units pass, 251 are refused whole, empty cannot be saved; a save reaches the backend", async () => {
    const id = await updateWithPhotos(2);
    const [first] = await photosOf(id);
    await api(stack, token, "/journal/save-description", { id: first!.id, description: "Armatura pilastri" });
    await openGrid(id, 2);

    await fireEvent(tile(1), "longPress");
    // A function, so that each check reads the field as last rendered.
    const input = () => screen.getByTestId("description-input");
    expect(screen.getByText(COMMON_TEXTS.description)).toBeTruthy();
    expect(input().props.placeholder).toBe(DESCRIPTION_TEXTS.placeholder);
    expect(input().props.value).toBe("Armatura pilastri");
    // Opening does not make the text savable.
    expect(isDisabled(screen.getByTestId("description-save"))).toBe(true);

    // "🧱" is two UTF-16 code units.
    const exactly250 = `${"a".repeat(248)}🧱`;
    // The rows run in order on one open sheet, and a refused text leaves both the previous text
    // and the button's state. The first row is 249 + 2 = 251 units, so the saved description stays
    // and the button is still disabled. The third is 250 + 1 = 251, so the 250-unit text stays and
    // the button remains enabled. Changing the order changes the expected values, and the last row
    // is the text saved below.
    const cases: { typed: string; shown: string; enabled: boolean }[] = [
      { typed: `${"a".repeat(249)}🧱`, shown: "Armatura pilastri", enabled: false },
      { typed: exactly250, shown: exactly250, enabled: true },
      { typed: `${exactly250}b`, shown: exactly250, enabled: true },
      { typed: "", shown: "", enabled: false },
      { typed: "Getto completato", shown: "Getto completato", enabled: true },
    ];
    for (const { typed, shown, enabled } of cases) {
      await fireEvent.changeText(input(), typed);
      expect(input().props.value).toBe(shown);
      expect(isDisabled(screen.getByTestId("description-save"))).toBe(!enabled);
    }

    await fireEvent.press(screen.getByTestId("description-save"));
    await waitFor(() => expect(toastTexts()).toEqual([COMMON_TEXTS.saved]));
    expect(screen.queryByTestId("description-sheet")).toBeNull();
    expect((await photosOf(id))[0]!.description).toBe("Getto completato");
  });

  test("a failed save keeps the sheet and its text; the next photo's editor opens with SALVA enabled", async () => {
    const id = await updateWithPhotos(2);
    await openGrid(id, 2);
    await fireEvent(tile(1), "longPress");
    await fireEvent.changeText(screen.getByTestId("description-input"), "Casseri");
    stack.proxy.on("/journal/save-description", json({}, 503), 1);
    await fireEvent.press(screen.getByTestId("description-save"));
    await waitFor(() => expect(toastTexts()).toEqual([COMMON_TEXTS.saveFailed]));
    expect(screen.getByTestId("description-input").props.value).toBe("Casseri");
    expect(isDisabled(screen.getByTestId("description-save"))).toBe(false);

    // The second photo has no description: the field is empty, and "can save" is still the last edit's.
    await fireEvent(tile(2), "longPress");
    expect(screen.getByTestId("description-input").props.value).toBe("");
    expect(isDisabled(screen.getByTestId("description-save"))).toBe(false);
    expect((await photosOf(id)).map((p) => p.description)).toEqual([null, null]);
  });

  // `before` runs after the text is typed and just before the save, and `left` is the number of
  // tiles expected after the reload.
  test.each([
    {
      name: "a text of spaces only",
      typed: "   ",
      // Nothing is prepared here: spaces count as a text for the button, so the save goes out and
      // is refused with the message below.
      before: async () => undefined,
      message: "Scrivi una descrizione",
      left: 2,
    },
    {
      name: "the photo deleted in another tab",
      typed: "Casseri",
      before: async (photoId: JournalPhoto["id"]) => {
        await api(stack, token, "/journal/delete-attachment", { id: photoId });
      },
      message: "Foto non trovata: forse è stata eliminata. Riapri l'aggiornamento",
      left: 1,
    },
    {
      name: "a refusal without a text",
      typed: "Casseri",
      // The answer has no message of its own, so the app must fall back to its general refusal
      // text.
      before: async () => stack.proxy.on("/journal/save-description", json({ success: false }), 1),
      message: COMMON_TEXTS.saveRefused,
      left: 2,
    },
  ])("refused for $name: the message, the sheet keeps the text, the grid reloads", async (c) => {
    const id = await updateWithPhotos(2);
    const [first] = await photosOf(id);
    await openGrid(id, 2);
    await fireEvent(tile(1), "longPress");
    await fireEvent.changeText(screen.getByTestId("description-input"), c.typed);
    await c.before(first!.id);
    const loads = () =>
      stack.proxy.requests.filter((r) => r.url.includes("/journal/get-journal-items")).length;
    // Counted just before saving, so the load made by opening the grid is left out. Exactly one
    // more is expected, even where no photo was deleted.
    const loadsBefore = loads();
    await fireEvent.press(screen.getByTestId("description-save"));
    await waitFor(() => expect(toasts.at(-1)).toMatchObject({ kind: "error", text: c.message }));
    expect(screen.getByTestId("description-sheet")).toBeTruthy();
    expect(screen.getByTestId("description-input").props.value).toBe(c.typed);
    expect(isDisabled(screen.getByTestId("description-save"))).toBe(false);
    await waitFor(() => expect(loads()).toBe(loadsBefore + 1));
    await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d+ del /)).toHaveLength(c.left));
    // Whatever photos remain have no description, so none of the refused texts was stored.
    expect((await photosOf(id)).every((p) => p.description === null)).toBe(true);
  });
});

// Only null hides the band; an empty string still draws it, with no text inside. A plain
// truthiness test in the footer would break the second row.
test.each([
  { description: null, band: false },
  { description: "", band: true },
  { description: "Solaio", band: true },
])("footer for a description of $description: band $band", async ({ description, band }) => {
  const photo: JournalPhoto = { id: 1, uri: "http://x/a.jpg", date: "01/12/2026", description };
  await render(<ViewerFooter photo={photo} deleting={false} />);
  expect(screen.queryByTestId("viewer-description") !== null).toBe(band);
  if (description) expect(screen.getByText(description)).toBeTruthy();
});
