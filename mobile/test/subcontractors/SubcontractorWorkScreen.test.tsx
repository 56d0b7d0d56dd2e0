/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import type { SubcontractorWorkRecord } from "@velmoro/contract";
import { PaperProvider } from "react-native-paper";

import { SubcontractorWorkCard } from "../../src/screens/subcontractors/SubcontractorWorkCard";
import { breakBackend, recordRequests, renderTechnician, signIn, SITE_UUID } from "../connections/harness";
import { toasts, toastTexts } from "../connections/toastDouble";
import { storeCredential } from "../doubles/device";
import { api } from "../helpers/harness";
import { startBackend, type Backend } from "../helpers/backend";
import { COMMON_TEXTS } from "../../src/texts";
import { WORK_LIST_TEXTS, WORK_TEXTS } from "../../src/screens/subcontractors/texts";
import { SITE_FILTER_TEXTS, UI_TEXTS } from "../../src/ui/texts";

// Jest lifts this call above the imports, so the double is in place before any screen loads the
// toast; the factory therefore uses `require` and not an imported name. The tests read `toasts`
// from that same module.
jest.mock("../../src/platform/toast", () => require("../connections/toastDouble").toastDouble);

/**
 * One backend serves the whole file and nothing here puts a deleted work back. The order of the
 * tests matters: the scaffolders' work goes in the third test and the electricians' in the last,
 * after the tests that need them.
 */
let backend: Backend;
let recorder: ReturnType<typeof recordRequests>;
beforeAll(async () => {
  backend = await startBackend();
});
// The `?.` covers a backend that failed to start, so that its own error is not joined by a second
// one from here.
afterAll(() => backend?.stop());
// Clearing the storage drops a site filter left by the test before, which would otherwise narrow
// the next list. The toast array is emptied in place because the double and the tests share it.
beforeEach(async () => {
  await signIn(backend.url);
  await AsyncStorage.clear();
  toasts.length = 0;
  recorder = recordRequests();
});
afterEach(() => recorder.restore());

const ELECTRIC = "IMPIANTI ELETTRICI LOMBARDI SNC";
const SCAFFOLD = "PONTEGGI OROBICI SPA";

/**
 * Waits for the electricians' card as the sign that the list has loaded, so it needs that work to
 * exist and no stored filter that hides it.
 */
async function openWorks() {
  await renderTechnician({ tab: "SubcontractorWork" });
  await screen.findByText(ELECTRIC);
}

/** The card that shows this subcontractor. */
function cardOf(subcontractor: string) {
  // Climbs from the text to the nearest ancestor whose test ID starts with "work-card-". Nodes
  // without an ID count as an empty string, and running past the root throws instead of returning
  // null.
  let node = screen.getByText(subcontractor).parent;
  while (node && !String(node.props.testID ?? "").startsWith("work-card-")) node = node.parent;
  if (!node) throw new Error(`no card for ${subcontractor}`);
  return node;
}

/** Opens a card's menu. */
async function openMenu(subcontractor: string) {
  // The search stays within one card because the "Menu" label is not unique to it. The count of
  // two, Modifica and Elimina, also shows that no other menu is open.
  await fireEvent.press(within(cardOf(subcontractor)).getByLabelText("Menu"));
  expect(screen.getAllByRole("menuitem")).toHaveLength(2);
}

/** Opens a card's menu and picks "Elimina": the dialog opens. */
async function askToDelete(subcontractor: string) {
  // Stops with the dialog open and nothing sent, so each caller chooses how it ends: cancel,
  // backdrop or confirm.
  await openMenu(subcontractor);
  await fireEvent.press(screen.getByText(COMMON_TEXTS.delete));
  await screen.findByText(WORK_LIST_TEXTS.confirm);
}

const dialogOpen = () => screen.queryByText(WORK_LIST_TEXTS.confirm) !== null;
/**
 * A function and not a value, since `beforeEach` replaces the recorder and the list grows as
 * requests are made.
 */
const deletes = () => recorder.to("/subcontractor-work/delete");

test("the cards show the backend's texts, and the site filter narrows the list", async () => {
  await openWorks();
  const card = cardOf(ELECTRIC);
  expect(within(card).getByText("CANTIERE VIA ROMA")).toBeTruthy();
  expect(within(card).getByText("€ 12.500,00")).toBeTruthy();
  expect(within(card).getByText(/^\d{2}\/\d{2}\/\d{4} - \d{2}\/\d{2}\/\d{4}$/)).toBeTruthy();
  // With no site chosen the parameter is left out altogether. If no request had been recorded the
  // expression would be `undefined`, so the check also proves that one was made.
  expect(recorder.to("/subcontractor-work/list")[0]?.query.has("filter")).toBe(false);

  await fireEvent.press(screen.getByTestId("subcontractor-work-screen-filter-dropdown"));
  await fireEvent.changeText(
    screen.getByTestId("subcontractor-work-screen-filter-dropdown input"),
    "capannone",
  );
  await fireEvent.press(screen.getByText("Capannone Logistica Est"));
  await screen.findByText(COMMON_TEXTS.noMatch);
  // The filter is stored as JSON, hence the quotes inside the string. For the same reason the
  // reset below stores the text "null" and does not remove the key.
  expect(await AsyncStorage.getItem("subcontractor_work_filter")).toBe(
    '"e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96"',
  );

  await fireEvent.press(screen.getByLabelText(SITE_FILTER_TEXTS.reset));
  await screen.findByText(ELECTRIC);
  expect(await AsyncStorage.getItem("subcontractor_work_filter")).toBe("null");
  expect(recorder.to("/subcontractor-work/list").at(-1)?.query.has("filter")).toBe(false);
});

test("a tap outside closes the menu; Modifica opens the edit form with the card's work", async () => {
  await openWorks();
  // A tap outside the menu closes it.
  await openMenu(SCAFFOLD);
  await fireEvent.press(screen.getByLabelText(UI_TEXTS.closeMenu));
  expect(screen.queryAllByRole("menuitem")).toHaveLength(0);

  await openMenu(SCAFFOLD);
  await fireEvent.press(screen.getByText(COMMON_TEXTS.edit));
  expect(await screen.findByText(WORK_TEXTS.editTitle)).toBeTruthy();
  // The description belongs to the scaffolders' work, which shows that the form was opened with
  // this card's record and not an empty one.
  expect(screen.getByTestId("work-description").props.value).toBe(
    "Montaggio e noleggio del ponteggio di facciata.",
  );
});

test("cancel and backdrop delete nothing; a refusal and a failure keep the list; a success reloads it", async () => {
  await openWorks();

  // "Elimina" in the menu only asks.
  await askToDelete(SCAFFOLD);
  expect(deletes()).toHaveLength(0);
  await fireEvent.press(screen.getByText(COMMON_TEXTS.cancel));
  expect(dialogOpen()).toBe(false);

  await askToDelete(SCAFFOLD);
  // The backdrop sits outside the dialog that screen readers are held in; a tap still reaches it.
  await fireEvent.press(screen.getByTestId("work-delete-dialog-backdrop", { includeHiddenElements: true }));
  expect(dialogOpen()).toBe(false);
  expect(deletes()).toHaveLength(0);

  // A refusal: the backend's text, the dialog closed, the work still listed.
  const technician = await signIn(backend.url);
  const worker = await signIn(backend.url, "m.rossi");
  // Both tokens are fetched first and then swapped by hand. The technician's is in place while the
  // dialog opens and the worker's when it is confirmed, so the delete alone meets the refusal.
  storeCredential("Authentication", technician);
  await askToDelete(SCAFFOLD);
  storeCredential("Authentication", worker);
  await fireEvent.press(screen.getByTestId("work-delete-dialog-confirm"));
  await waitFor(() => expect(dialogOpen()).toBe(false));
  expect(toasts.at(-1)?.kind).toBe("error");
  // The toast must carry the backend's own reason; the generic text is kept for the case below,
  // where no answer comes.
  expect(toasts.at(-1)?.text).not.toBe(WORK_LIST_TEXTS.deleteFailed);
  expect(screen.getByText(SCAFFOLD)).toBeTruthy();

  // No answer at all.
  storeCredential("Authentication", technician);
  await askToDelete(SCAFFOLD);
  // Broken only once the dialog is open, so that the confirmed delete is the request that fails.
  breakBackend();
  await fireEvent.press(screen.getByTestId("work-delete-dialog-confirm"));
  await waitFor(() => expect(toastTexts().at(-1)).toBe(WORK_LIST_TEXTS.deleteFailed));
  expect(dialogOpen()).toBe(false);
  expect(screen.getByText(SCAFFOLD)).toBeTruthy();

  // Success: the toast, and the list reloaded with the stored filter.
  await signIn(backend.url);
  // Written straight to storage while the screen is already open. The reload can carry this site
  // only if the filter is read from storage again at that point.
  await AsyncStorage.setItem(
    "subcontractor_work_filter",
    JSON.stringify("2b8e5d47-93c1-4f0a-b6d2-58a1c7e0f3b9"),
  );
  await askToDelete(SCAFFOLD);
  // Taken before the confirmation, so that `slice(before)` below leaves out the list requests made
  // earlier in the test.
  const before = recorder.to("/subcontractor-work/list").length;
  await fireEvent.press(screen.getByTestId("work-delete-dialog-confirm"));
  await waitFor(() => expect(screen.queryByText(SCAFFOLD)).toBeNull());
  expect(toastTexts().at(-1)).toBe(WORK_LIST_TEXTS.deleted);
  expect(dialogOpen()).toBe(false);
  // The last delete is the one that succeeded; refused or failed attempts may stand before it. Its
  // body holds the item's ID and no other field of the work.
  const work = deletes().at(-1)?.body as { itemId: number };
  expect(Object.keys(work)).toEqual(["itemId"]);
  const reload = recorder.to("/subcontractor-work/list").slice(before);
  expect(reload.at(-1)?.query.get("filter")).toBe("2b8e5d47-93c1-4f0a-b6d2-58a1c7e0f3b9");
  await screen.findByText(COMMON_TEXTS.noMatch);
});

test("a stored filter applies after a restart and the dropdown shows its site", async () => {
  // Has to come after the clearing in `beforeEach` and before the screen is rendered, to stand for
  // a choice kept from an earlier run.
  await AsyncStorage.setItem("subcontractor_work_filter", JSON.stringify(SITE_UUID));
  await renderTechnician({ tab: "SubcontractorWork" });
  await screen.findByText(ELECTRIC);
  expect(screen.queryByText(SCAFFOLD)).toBeNull();
  const face = screen.getByTestId("subcontractor-work-screen-filter-dropdown");
  // The site's name may arrive later than the cards, so this waits for it. It is searched within
  // the dropdown to prove that the name shows there and not merely somewhere on the screen.
  await waitFor(() => expect(within(face).getByText("Cantiere Via Roma")).toBeTruthy());
  expect(screen.queryByText(SITE_FILTER_TEXTS.placeholder)).toBeNull();
});

test("a card without dates shows the dash alone, and a long description is cut after three lines", async () => {
  // Both date labels are empty, so only the separator between them is left to show. The
  // description runs to 440 characters, well past three lines on a phone.
  const item: SubcontractorWorkRecord = {
    id: 7,
    place_label: "Scuola",
    label_subcontractor: "Edil Sud srl",
    start_date_label: "",
    end_date_label: "",
    amount: 3200,
    work_description: "Una descrizione lunga ".repeat(20),
    place_uuid: "u",
    id_subcontractor: 1,
    id_safety_coordinator: null,
    start_date: null,
    end_date: null,
    notes: null,
  };
  await act(async () => {
    await render(
      <PaperProvider>
        <SubcontractorWorkCard item={item} onEdit={jest.fn()} onDelete={jest.fn()} />
      </PaperProvider>,
    );
  });
  expect(screen.getByText(" - ")).toBeTruthy();
  expect(screen.getByText("€ 3.200,00")).toBeTruthy();
  // The test renderer lays out no text, so the cut is checked through the property that asks for
  // it.
  expect(screen.getByText(item.work_description).props.numberOfLines).toBe(3);
});

// In the texts a comma marks the decimals and a point the thousands, while a number uses neither.
// "1234567,8" gains two points and a final zero, and the number 8400.5 must read the same as the
// text "8400,5".
test.each([
  // Side by side on one list, every amount reads alike, with the thousands point.
  ["8400,5", "€ 8.400,50"],
  ["8400,50", "€ 8.400,50"],
  ["12.500,00", "€ 12.500,00"],
  [12500, "€ 12.500,00"],
  [8400.5, "€ 8.400,50"],
  ["980,4", "€ 980,40"],
  ["1234567,8", "€ 1.234.567,80"],
  // A text that is no amount is shown as it came.
  ["da definire", "€ da definire"],
])("a card shows the amount %j as %j", async (amount, shown) => {
  const item: SubcontractorWorkRecord = {
    id: 8,
    place_label: "Scuola",
    label_subcontractor: "Edil Sud srl",
    start_date_label: "01/03/2027",
    end_date_label: "",
    amount,
    work_description: "Tramezze",
    place_uuid: "u",
    id_subcontractor: 1,
    id_safety_coordinator: null,
    start_date: null,
    end_date: null,
    notes: null,
  };
  await act(async () => {
    await render(
      <PaperProvider>
        <SubcontractorWorkCard item={item} onEdit={jest.fn()} onDelete={jest.fn()} />
      </PaperProvider>,
    );
  });
  expect(screen.getByText(shown)).toBeTruthy();
});

test("two technicians: a work deleted by one, then deleted from the other's stale card, gives the server's message and a reloaded list", async () => {
  // This token lets the test act as the other technician through direct calls, beside the screen
  // and without its knowledge.
  const token = await signIn(backend.url);
  await openWorks();
  const works = await api<{ result: SubcontractorWorkRecord[] }>(
    backend.url,
    token,
    "/subcontractor-work/list",
  );
  // The name is compared in capitals because that is how the constant and the card write it,
  // whatever case the record uses.
  const electric = works.result.find((w) => w.label_subcontractor.toUpperCase() === ELECTRIC);
  if (!electric) throw new Error("no work of the electricians");
  // The other technician deletes it; this screen still shows its card.
  expect(await api(backend.url, token, "/subcontractor-work/delete", { itemId: electric.id })).toEqual({
    success: true,
  });
  // The delete made outside does not reach the open screen, so the card stays and can still be
  // used. That is the stale state the rest of the test needs.
  expect(screen.getByText(ELECTRIC)).toBeTruthy();

  await askToDelete(ELECTRIC);
  const before = recorder.to("/subcontractor-work/list").length;
  await fireEvent.press(screen.getByTestId("work-delete-dialog-confirm"));
  await waitFor(() => expect(dialogOpen()).toBe(false));
  expect(toasts.at(-1)).toMatchObject({
    kind: "error",
    text: "Lavorazione non trovata: forse è stata eliminata. Aggiorna l'elenco",
  });
  // The refusal is followed by a reload, and the card goes because the backend no longer lists the
  // work. The request count below shows that a new list was really fetched.
  await waitFor(() => expect(screen.queryByText(ELECTRIC)).toBeNull());
  expect(recorder.to("/subcontractor-work/list").length).toBeGreaterThan(before);
});
