/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import type { ConnectionRecord } from "@velmoro/contract";
import { StyleSheet } from "react-native";

import { ConnectionCard } from "../../src/screens/connections/ConnectionCard";
import { groupByPlace } from "../../src/screens/connections/connectionLogic";
import { colors } from "../../src/ui/theme";
import { startBackend, type Backend } from "../helpers/backend";
import {
  breakBackend,
  recordRequests,
  renderTechnician,
  signIn,
  SITE_UUID,
  toasts,
  toastTexts,
} from "./harness";
import { CARD_TEXTS, FLAG_TEXTS } from "../../src/screens/connections/texts";
import { FAILURE_HEADLINES } from "../../src/core/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { SITE_FILTER_TEXTS } from "../../src/ui/texts";

// Jest lifts this call above the imports, so the factory can't use an imported binding and has to
// require the double itself. The harness re-exports `toasts` from that same module, so the array
// the screens push into is the one read here.
jest.mock("../../src/platform/toast", () => require("./toastDouble").toastDouble);

let backend: Backend;
let recorder: ReturnType<typeof recordRequests>;
beforeAll(async () => {
  backend = await startBackend();
});
// `backend` is still undefined when the start in `beforeAll` fails; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => backend?.stop());
// Signing in again before each test also puts back the address that `breakBackend` replaces.
// `toasts` is emptied in place because the double holds on to that same array, and a new recorder
// per test is what lets the tests read index 0 as the first request.
beforeEach(async () => {
  await signIn(backend.url);
  await AsyncStorage.clear();
  toasts.length = 0;
  recorder = recordRequests();
});
afterEach(() => recorder.restore());

/**
 * Climbs two parents from the name to the element that carries the card's testID. This depends on
 * the card's layout: one more wrapper around the name would make it stop short.
 */
const card = (name: RegExp | string) => screen.getByText(name).parent?.parent;

async function openConnections() {
  await renderTechnician({ tab: "Connection" });
  await screen.findByText("CANTIERE VIA ROMA");
}

/**
 * Reads the four indicators in the fixed order light, water, chemical bath, cables. Whatever is
 * not labelled "sì" comes back as "no", including an indicator that is missing or says that there
 * is no report, so four "no" do not prove that a record exists.
 */
function indicators(testID: string) {
  const root = screen.getByTestId(testID);
  return [FLAG_TEXTS.light, FLAG_TEXTS.water, FLAG_TEXTS.chemical_bath, FLAG_TEXTS.cables].map((label) => {
    const yes = within(root).queryByLabelText(`${label}: sì`);
    return yes ? "sì" : "no";
  });
}

test("one card per site in ascending order, switching kinds, and back to MONTAGGIO on every reload", async () => {
  await openConnections();
  const names = screen
    .getAllByText(/^(CANTIERE VIA ROMA|RESIDENZA PARCO NORD)$/)
    .map((n) => n.props.children);
  expect(names).toEqual(["CANTIERE VIA ROMA", "RESIDENZA PARCO NORD"]);
  // The first load goes out without a filter.
  expect(recorder.to("/connection/list")[0]?.query.has("filter")).toBe(false);

  const roma = screen.getByText("CANTIERE VIA ROMA");
  // The id is kept rather than the node, and the card is looked up again after each press or
  // reload, so that the checks read what is drawn at that moment.
  const cardId = roma.parent?.parent?.props.testID as string;
  expect(indicators(cardId)).toEqual(["sì", "sì", "sì", "no"]);

  await fireEvent.press(within(screen.getByTestId(cardId)).getByText("MONTAGGIO"));
  expect(within(screen.getByTestId(cardId)).getByText("SMONTAGGIO")).toBeTruthy();
  expect(indicators(cardId)).toEqual(["no", "no", "no", "no"]);

  // A failed reload leaves the card as it was.
  breakBackend();
  // Calls the list's refresh handler directly, since the test renderer has no pull gesture.
  await act(() => screen.getByTestId("connection-screen-list").props.refreshControl.props.onRefresh());
  // Waiting for the toast shows that the reload has already failed. Without it the next check
  // could pass while the request was still on its way.
  await waitFor(() => expect(toastTexts()).toContain(FAILURE_HEADLINES.load));
  expect(within(screen.getByTestId(cardId)).getByText("SMONTAGGIO")).toBeTruthy();

  // A successful one starts every card again on MONTAGGIO.
  await signIn(backend.url);
  await act(() => screen.getByTestId("connection-screen-list").props.refreshControl.props.onRefresh());
  await waitFor(() => expect(within(screen.getByTestId(cardId)).getByText("MONTAGGIO")).toBeTruthy());
  expect(indicators(cardId)).toEqual(["sì", "sì", "sì", "no"]);
});

test("the site filter narrows the list, keeps its choice, and an empty answer shows Nessun risultato", async () => {
  await openConnections();
  await fireEvent.press(screen.getByTestId("connection-screen-filter-dropdown"));
  // Accents and case do not matter, and the text may stand anywhere in the name.
  await fireEvent.changeText(screen.getByTestId("connection-screen-filter-dropdown input"), "LOGÌSTICA");
  // The dropdown writes site names in mixed case and the cards in capitals, so this looks at the
  // dropdown's options and not at the list behind them.
  expect(screen.queryByText("Cantiere Via Roma")).toBeNull();
  await fireEvent.press(screen.getByText("Capannone Logistica Est"));

  // The chosen site exists in the dropdown but has no connection records, which is how the filter
  // gets an empty answer.
  await screen.findByText(COMMON_TEXTS.noMatch);
  // The choice is stored as JSON, so the quotes are part of the stored text.
  expect(await AsyncStorage.getItem("connection_filter")).toBe('"e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96"');
  expect(recorder.to("/connection/list").at(-1)?.query.get("filter")).toBe(
    "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96",
  );

  await fireEvent.press(screen.getByLabelText(SITE_FILTER_TEXTS.reset));
  await screen.findByText("CANTIERE VIA ROMA");
  // Resetting writes the JSON text "null". A removed key would give the value null here and fail
  // the check.
  expect(await AsyncStorage.getItem("connection_filter")).toBe("null");
  expect(recorder.to("/connection/list").at(-1)?.query.has("filter")).toBe(false);
  expect(screen.getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();
});

test("a stored filter applies from the start and the dropdown shows its site", async () => {
  // Must be stored before rendering, because the test is about the very first load.
  await AsyncStorage.setItem("connection_filter", JSON.stringify(SITE_UUID));
  await renderTechnician({ tab: "Connection" });
  await screen.findByText("CANTIERE VIA ROMA");
  expect(screen.queryByText("RESIDENZA PARCO NORD")).toBeNull();
  const face = screen.getByTestId("connection-screen-filter-dropdown");
  await waitFor(() => expect(within(face).getByText("Cantiere Via Roma")).toBeTruthy());
  expect(screen.queryByText(SITE_FILTER_TEXTS.placeholder)).toBeNull();
  // Index 0 matters: an unfiltered load followed by a filtered one would end with the same cards
  // but fail here.
  expect(recorder.to("/connection/list")[0]?.query.get("filter")).toBe(SITE_UUID);
});

test("the edit icon opens the record of the kind shown", async () => {
  await openConnections();
  const cardId = card("CANTIERE VIA ROMA")?.props.testID as string;
  // Switches away from the kind shown at first, so an edit button tied to MONTAGGIO would open the
  // wrong title below.
  await fireEvent.press(within(screen.getByTestId(cardId)).getByText("MONTAGGIO"));
  await fireEvent.press(within(screen.getByTestId(cardId)).getByLabelText(COMMON_TEXTS.edit));
  expect(await screen.findByText("Modifica segnalazione\nSMONTAGGIO")).toBeTruthy();
});

describe("a site without the kind to show", () => {
  // All four flags are true, so a value carried over from MONTAGGIO after the switch would show up
  // as a green mark.
  const only: ConnectionRecord = {
    id: 4,
    place_id: 9,
    place_name: "Cantiere Nuovo",
    place_uuid: "u-9",
    type: "MONTAGGIO",
    updated_at: "01/03/2026 08:00",
    light: true,
    water: true,
    chemical_bath: true,
    cables: true,
    kw: "3",
  };

  /** The colours drawn in the card's row of indicators: the marks' and the labels'. */
  function indicatorColours(): { marks: string[]; labels: string[] } {
    // The 9 in the testID is the record's `place_id`, not its `id`, which is 4.
    const row = screen.getByTestId("connection-card-9-indicators");
    const labels = [FLAG_TEXTS.light, FLAG_TEXTS.water, FLAG_TEXTS.chemical_bath, FLAG_TEXTS.cables].map(
      (label) => StyleSheet.flatten(within(row).getByText(label).props.style).color as string,
    );
    // The colon in the pattern picks the accessibility labels, such as "Luce: sì". The colour is
    // read from each indicator's first child; if there is none, the result is a text that matches
    // no colour, so the comparison fails instead of the helper throwing.
    const marks = within(row)
      .getAllByLabelText(/^(Luce|Acqua|Bagno|Cavi): /)
      .map((indicator) =>
        String(indicator.children[0] && (indicator.children[0] as { props: { color?: string } }).props.color),
      );
    return { marks, labels };
  }

  test("shows its name, the four labels in grey with Nessuna segnalazione, no red mark, nothing to edit", async () => {
    const onEdit = jest.fn();
    const [group] = groupByPlace([only]);
    await render(<ConnectionCard group={group!} onEdit={onEdit} />);
    expect(indicatorColours().marks).toEqual(Array(4).fill(colors.greenMark));
    await fireEvent.press(screen.getByText("MONTAGGIO"));
    expect(screen.getByText("SMONTAGGIO")).toBeTruthy();
    expect(screen.getByText("CANTIERE NUOVO")).toBeTruthy();
    expect(screen.getByText(CARD_TEXTS.noReport)).toBeTruthy();
    // Not "not in place": no site has said anything about this kind.
    expect(screen.queryAllByLabelText(/: no$/)).toHaveLength(0);
    expect(screen.getAllByLabelText(/: nessuna segnalazione$/)).toHaveLength(4);
    expect(indicatorColours()).toEqual({
      marks: Array(4).fill(colors.greyMark),
      labels: Array(4).fill(colors.greyText),
    });
    // The button is still there to press, but with no record of this kind the press must not reach
    // `onEdit`.
    await fireEvent.press(screen.getByLabelText(COMMON_TEXTS.edit));
    expect(onEdit).not.toHaveBeenCalled();

    // Going back to the kind that exists shows that the same button does work, so the silence
    // above came from the missing record.
    await fireEvent.press(screen.getByText("SMONTAGGIO"));
    await fireEvent.press(screen.getByLabelText(COMMON_TEXTS.edit));
    expect(onEdit).toHaveBeenCalledWith(only);
  });
});
