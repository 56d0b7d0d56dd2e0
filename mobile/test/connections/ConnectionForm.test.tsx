/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { ConnectionRecord } from "@velmoro/contract";

import { GlobalState } from "../../src/core/GlobalState";
import { CustomDropdown } from "../../src/screens/connections/CustomDropdown";
import { startBackend, type Backend } from "../helpers/backend";
import { api, breakBackend, recordRequests, renderTechnician, signIn, SITE_UUID } from "./harness";
import { toasts, toastTexts } from "./toastDouble";
import { COMMON_TEXTS } from "../../src/texts";
import { CONNECTION_FORM_TEXTS, FLAG_TEXTS } from "../../src/screens/connections/texts";
import { TAB_LABELS } from "../../src/app/routes";

// The factory must return the same module that `toasts` and `toastTexts` are imported from, or the
// tests would read a list the screens never write to.
jest.mock("../../src/platform/toast", () => require("./toastDouble").toastDouble);

const CAPANNONE = "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96";

/**
 * Shared by all tests in the file, so saved reports remain. The backend refuses a second MONTAGGIO
 * report for a site, which is why the tests that add one successfully each use a different site.
 */
let backend: Backend;
let token: string;
let recorder: ReturnType<typeof recordRequests>;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend?.stop());
// The chosen site lives in `GlobalState`, outside the rendered tree, so without the reset a test
// would start with the site of the one before. The recorder comes last to leave the sign-in out.
beforeEach(async () => {
  token = await signIn(backend.url);
  GlobalState.reset();
  toasts.length = 0;
  recorder = recordRequests();
});
afterEach(() => recorder.restore());

/**
 * Looks the button up afresh on each call, so a check made after a press sees the current props.
 */
const save = () => screen.getByTestId("new-connection-screen-save");
/**
 * A button with no `accessibilityState` counts as enabled.
 */
const isDisabled = (el: ReturnType<typeof screen.getByTestId>) =>
  Boolean(el.props.accessibilityState?.disabled);

/**
 * Asks the backend directly, to compare what is stored with what the form shows. It uses the token
 * from `beforeEach`, even if a test signs in someone else later.
 */
async function listFor(uuid: string): Promise<ConnectionRecord[]> {
  const answer = await api<{ result: ConnectionRecord[] }>(
    backend.url,
    token,
    `/connection/list?filter=${uuid}`,
  );
  return answer.result;
}

test("a new report: pick a site by search, tick the boxes, power only with Luce, save and land on the list", async () => {
  await renderTechnician({ screen: "NewConnection" });
  expect(screen.getByText("Nuova segnalazione\nMONTAGGIO")).toBeTruthy();
  expect(screen.getByText(COMMON_TEXTS.siteSelect)).toBeTruthy();
  // With no site chosen, saving is off; with Luce unticked, the power field is locked.
  expect(isDisabled(save())).toBe(true);
  expect(screen.getByTestId("connection-kw").props.editable).toBe(false);

  await fireEvent.press(screen.getByTestId("connection-site"));
  await fireEvent.changeText(screen.getByTestId("connection-site input"), "capannone");
  await fireEvent.press(await screen.findByText("Capannone Logistica Est"));
  // The pick goes into `GlobalState`, not just into the form, and having a site is enough to
  // enable saving with no box ticked.
  expect(GlobalState.getUuid()).toBe(CAPANNONE);
  expect(isDisabled(save())).toBe(false);

  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.light));
  // This value is typed only to be lost: the steps below show that unticking Luce discards it.
  await fireEvent.changeText(screen.getByTestId("connection-kw"), "4,5");
  // Unticking empties the power; ticking again does not bring it back.
  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.light));
  expect(screen.getByTestId("connection-kw").props.value).toBe("");
  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.light));
  expect(screen.getByTestId("connection-kw").props.value).toBe("");
  await fireEvent.changeText(screen.getByTestId("connection-kw"), "3,5");
  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.chemical_bath));

  await fireEvent.press(save());
  // Back on Main with the connections tab in front, the form closed.
  await screen.findByText("CAPANNONE LOGISTICA EST");
  expect(screen.queryByTestId("new-connection-screen")).toBeNull();
  expect(toastTexts()).toContain(COMMON_TEXTS.saved);
  // `toEqual` covers the whole body: boxes left alone go out as false rather than being omitted,
  // and the power stays the typed text, decimal comma included.
  expect(recorder.to("/connection/add")[0]?.body).toEqual({
    uuid_place: CAPANNONE,
    kw: "3,5",
    light: true,
    water: false,
    chemical_bath: true,
    cables: false,
  });
  // The body above has no type, so MONTAGGIO here is what the backend gave the new report.
  const [assembly] = await listFor(CAPANNONE);
  expect(assembly).toMatchObject({ type: "MONTAGGIO", light: true, chemical_bath: true, kw: "3,5" });
  // The site stays chosen for the next report.
  expect(GlobalState.getUuid()).toBe(CAPANNONE);
});

test("a save answered after the user left the form: the toast, and the tab in front stays", async () => {
  // Another technician, on a site of theirs without a report yet.
  await signIn(backend.url, "a.neri");
  await renderTechnician({ screen: "NewConnection" });
  await fireEvent.press(screen.getByTestId("connection-site"));
  await fireEvent.changeText(screen.getByTestId("connection-site input"), "manzoni");
  await fireEvent.press(await screen.findByText("Scuola Primaria Manzoni"));
  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.chemical_bath));
  // The hold must be in place before the press, or the answer could arrive while the form is still
  // open.
  const release = recorder.hold("/connection/add");
  await fireEvent.press(save());
  // Back to the tabs, and on to the subcontractor works while the answer is on its way.
  await fireEvent.press(screen.getByTestId("back-button"));
  await screen.findByText("tab Home in primo piano");
  await fireEvent.press(screen.getByText(TAB_LABELS.SubcontractorWork));
  await screen.findByTestId("subcontractor-work-screen");
  // Only now does the answer come in, with the form closed and another tab in front.
  await act(async () => release());
  await waitFor(() => expect(toastTexts()).toContain(COMMON_TEXTS.saved));
  // There is no event to wait for when the right result is that nothing happens. The 100 ms give
  // an unwanted navigation time to show itself before the checks below.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.getByTestId("subcontractor-work-screen")).toBeTruthy();
  // The connections tab was never brought to the front.
  expect(screen.queryByTestId("connection-screen")).toBeNull();
  expect(screen.queryByTestId("new-connection-screen")).toBeNull();
  // Leaving the form neither cancels the save nor sends it again.
  expect(recorder.to("/connection/add")).toHaveLength(1);
});

// Saving depends on a site id being set, not on finding it among the listed sites. The form
// therefore sends the id as it is, and the backend is the one to refuse it.
test("a preselected site that is not listed: placeholder shown, saving allowed, the refusal keeps the form", async () => {
  GlobalState.setUuid("00000000-0000-4000-8000-000000000000");
  await renderTechnician({ screen: "NewConnection" });
  await screen.findByText(COMMON_TEXTS.siteSelect);
  expect(isDisabled(save())).toBe(false);
  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.water));
  await fireEvent.press(save());
  // Waits for the kind of the toast, so the checks after it run once the refusal has been handled.
  await waitFor(() => expect(toasts.at(-1)?.kind).toBe("error"));
  expect(recorder.to("/connection/add")[0]?.body).toMatchObject({
    uuid_place: "00000000-0000-4000-8000-000000000000",
  });
  expect(screen.getByLabelText(FLAG_TEXTS.water).props.accessibilityState.checked).toBe(true);
  expect(isDisabled(save())).toBe(false);
});

test("a site that has its report already: the server's message sends to the list, the form keeps everything, the report stays", async () => {
  // Read before the form opens, for comparison at the end. The stored values differ from those
  // entered below, 6,5 against 2 for the power, so an overwrite would be noticed.
  const [before] = await listFor(SITE_UUID);
  expect(before).toMatchObject({
    type: "MONTAGGIO",
    light: true,
    water: true,
    chemical_bath: true,
    kw: "6,5",
  });
  GlobalState.setUuid(SITE_UUID);
  await renderTechnician({ screen: "NewConnection" });
  await screen.findByText("Cantiere Via Roma");
  // One press ticks Luce although the stored report already has it: a new report starts blank and
  // does not load the existing one.
  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.light));
  await fireEvent.changeText(screen.getByTestId("connection-kw"), "2");
  await fireEvent.press(save());
  await waitFor(() =>
    expect(toasts.at(-1)).toMatchObject({
      kind: "error",
      text: "Questo cantiere ha già la segnalazione di montaggio: modificala toccandola nell'elenco delle segnalazioni",
    }),
  );
  expect(screen.getByText("Nuova segnalazione\nMONTAGGIO")).toBeTruthy();
  expect(screen.getByLabelText(FLAG_TEXTS.light).props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId("connection-kw").props.value).toBe("2");
  expect(isDisabled(save())).toBe(false);
  // The whole record is compared, so a refused add may not change even one field.
  expect((await listFor(SITE_UUID))[0]).toEqual(before);
});

test("the preselected site from a scan shows chosen; a failed save keeps everything", async () => {
  GlobalState.setUuid(SITE_UUID);
  await renderTechnician({ screen: "NewConnection" });
  // The site's name appears once the list has loaded, so the backend must not be broken before
  // this point.
  await screen.findByText("Cantiere Via Roma");
  await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.cables));
  breakBackend();
  await fireEvent.press(save());
  // With no answer from the backend, the toast shows the app's own text rather than a server
  // message as in the test above.
  await waitFor(() => expect(toastTexts()).toContain(COMMON_TEXTS.saveFailed));
  expect(screen.getByLabelText(FLAG_TEXTS.cables).props.accessibilityState.checked).toBe(true);
  expect(screen.getByText("Nuova segnalazione\nMONTAGGIO")).toBeTruthy();
  expect(isDisabled(save())).toBe(false);
});

describe("editing", () => {
  // The site has both a MONTAGGIO and a SMONTAGGIO report, so the record is found by type, not by
  // position. Throwing names the kind that was not found, instead of letting a test go on with
  // undefined.
  async function romaRecord(kind: string): Promise<ConnectionRecord> {
    const record = (await listFor(SITE_UUID)).find((r) => r.type === kind);
    if (!record) throw new Error(`no ${kind} record`);
    return record;
  }

  test("an untouched record goes back with its numeric kw, its id and its type", async () => {
    // The number replaces the stored text only in the record handed to the screen. The field shows
    // "6", yet an untouched save must send the number 6.
    const record = { ...(await romaRecord("MONTAGGIO")), kw: 6 };
    await renderTechnician({ screen: "EditConnection", params: { connection: record } });
    expect(screen.getByText("Modifica segnalazione\nMONTAGGIO")).toBeTruthy();
    expect(screen.queryByText(CONNECTION_FORM_TEXTS.flags)).toBeNull();
    expect(screen.getByTestId("connection-kw").props.value).toBe("6");
    // The site cannot be changed.
    await screen.findByText("Cantiere Via Roma");
    await fireEvent.press(screen.getByTestId("connection-site"));
    // The press opens no search input, which is how the test knows that the field is locked.
    expect(screen.queryByTestId("connection-site input")).toBeNull();

    await fireEvent.press(screen.getByTestId("edit-connection-screen-save"));
    await screen.findByText("CANTIERE VIA ROMA");
    expect(screen.queryByTestId("edit-connection-screen")).toBeNull();
    const body = recorder.to("/connection/update")[0]?.body as Record<string, unknown>;
    // Compares names and order, so a field added to the update, dropped from it or moved fails
    // here.
    expect(Object.keys(body)).toEqual([
      "id",
      "type",
      "uuid_place",
      "kw",
      "light",
      "water",
      "chemical_bath",
      "cables",
    ]);
    expect(body).toMatchObject({ id: record.id, type: "MONTAGGIO", uuid_place: SITE_UUID, kw: 6 });
    // A number, not the text "6" that the input displays.
    expect(body.kw).toStrictEqual(6);
  });

  test("a record without Luce starts and saves with an empty power", async () => {
    // A power of 2 with Luce off is contradictory on purpose: the form must drop the 2 when it
    // opens and send an empty power.
    const record = { ...(await romaRecord("SMONTAGGIO")), light: false, kw: "2" };
    await renderTechnician({ screen: "EditConnection", params: { connection: record } });
    expect(screen.getByTestId("connection-kw").props.value).toBe("");
    await fireEvent.press(screen.getByLabelText(FLAG_TEXTS.water));
    await fireEvent.press(screen.getByTestId("edit-connection-screen-save"));
    await screen.findByText("CANTIERE VIA ROMA");
    expect(screen.queryByTestId("edit-connection-screen")).toBeNull();
    expect(recorder.to("/connection/update")[0]?.body).toMatchObject({ kw: "", light: false, water: true });
    // Read again from the backend, so the change is known to be stored and not just sent.
    expect((await romaRecord("SMONTAGGIO")).water).toBe(true);
  });

  test("a record without a site cannot be saved", async () => {
    // A record holds its site in `place_uuid`, while the request body calls it `uuid_place`;
    // blanking the record's field leaves the form with no site.
    const record = { ...(await romaRecord("MONTAGGIO")), place_uuid: "" };
    await renderTechnician({ screen: "EditConnection", params: { connection: record } });
    expect(isDisabled(screen.getByTestId("edit-connection-screen-save"))).toBe(true);
  });
});

describe("CustomDropdown search", () => {
  // The labels bring in an accent, a long dash, an apostrophe and brackets, the characters the
  // search has to see past.
  const data = [
    { id: 1, label: "Cantiere Via Roma" },
    { id: 2, label: "Città Studi – Lotto B" },
    { id: 3, label: "Residenza Parco Nord" },
    { id: 4, label: "Sant'Agata (Lotto 2)" },
  ];
  // Each row is the typed text and the labels that must remain, in the order of `data`. A match
  // may start anywhere in the label ("roma"), and case and accents are ignored ("citta", "CITTÀ").
  // "sant agata" and "santagata lotto 2" must both find Sant'Agata, so a space counts no more than
  // the apostrophe does.
  const cases: [string, string[]][] = [
    ["", ["Cantiere Via Roma", "Città Studi – Lotto B", "Residenza Parco Nord", "Sant'Agata (Lotto 2)"]],
    // Punctuation, repeated spaces and the typographic apostrophe count for nothing.
    ["sant agata", ["Sant'Agata (Lotto 2)"]],
    ["santagata lotto 2", ["Sant'Agata (Lotto 2)"]],
    ["SANT’AGATA  (LOTTO", ["Sant'Agata (Lotto 2)"]],
    ["studi - lotto", ["Città Studi – Lotto B"]],
    ["via   roma", ["Cantiere Via Roma"]],
    ["lotto", ["Città Studi – Lotto B", "Sant'Agata (Lotto 2)"]],
    ["roma", ["Cantiere Via Roma"]],
    ["ROMA", ["Cantiere Via Roma"]],
    ["citta", ["Città Studi – Lotto B"]],
    ["CITTÀ", ["Città Studi – Lotto B"]],
    ["parco  nord", ["Residenza Parco Nord"]],
    ["r", ["Cantiere Via Roma", "Residenza Parco Nord"]],
    ["milano", []],
  ];
  test.each(cases)("typing %p lists %p", async (typed, expected) => {
    const onChange = jest.fn();
    await render(
      <CustomDropdown
        data={data}
        value={null}
        onChange={onChange}
        search
        searchPlaceholder="Cerca"
        testID="dd"
      />,
    );
    await fireEvent.press(screen.getByTestId("dd"));
    await fireEvent.changeText(screen.getByTestId("dd input"), typed);
    // `value` is null, so the closed field shows none of these labels and any label found belongs
    // to the open list. Filtering `data` keeps its order for the comparison.
    const shown = data.map((d) => d.label).filter((label) => screen.queryByText(label) !== null);
    expect(shown).toEqual(expected);
    // An empty result says so; a list with entries does not.
    expect(screen.queryByText(COMMON_TEXTS.noMatch) !== null).toBe(expected.length === 0);
    // The "milano" row expects nothing, so there is no entry to press.
    if (expected[0]) {
      await fireEvent.press(screen.getByText(expected[0]));
      // The picked entry's value, not the entry.
      expect(onChange).toHaveBeenCalledWith(data.find((d) => d.label === expected[0])?.id);
    }
  });

  test("a long label stays on one line in the field and shows whole in the open list", async () => {
    const long = { id: 9, label: "Cantiere Residenziale Sant'Agata Bolognese – Lotto 3, Via Garibaldi 128" };
    await render(<CustomDropdown data={[long]} value={9} onChange={jest.fn()} search testID="dd" />);
    // Taken while the list is closed, when the label appears once, in the field.
    const face = screen.getByText(long.label);
    expect(face.props.numberOfLines).toBe(1);
    expect(face.props.ellipsizeMode).toBe("tail");
    await fireEvent.press(screen.getByTestId("dd"));
    const shown = screen.getAllByText(long.label);
    // One copy is the field's and the other the list's. Exactly one has no `numberOfLines`, and
    // that is the list entry, free to wrap.
    expect(shown).toHaveLength(2);
    expect(shown.filter((text) => text.props.numberOfLines === undefined)).toHaveLength(1);
  });

  // No entry has the id 99, so the field falls back to the placeholder rather than showing the raw
  // value or nothing.
  test("a disabled field does not open; a value without an entry shows the placeholder", async () => {
    await render(
      <CustomDropdown
        data={data}
        value={99}
        onChange={jest.fn()}
        placeholder="Scegli..."
        disable
        testID="dd"
      />,
    );
    expect(screen.getByText("Scegli...")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("dd"));
    // The label would be on screen if the list had opened, so its absence shows that the press was
    // ignored.
    expect(screen.queryByText("Cantiere Via Roma")).toBeNull();
  });
});
