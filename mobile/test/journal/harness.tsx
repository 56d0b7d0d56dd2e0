// The journal screens inside a real navigation tree, against the real backend behind the fault proxy.
import type { InitialState } from "@react-navigation/native";
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import type { RootStackParamList } from "../../src/app/routes";
import { JournalScreen } from "../../src/screens/journal/JournalScreen";
import { NewUpdate } from "../../src/screens/journal/NewUpdate";
import { ShowJournalUpdate } from "../../src/screens/journal/ShowJournalUpdate";
import { paperTheme } from "../../src/ui/paperTheme";
import type { Stack } from "../helpers/app";
import { api as apiAt, AppNavigation, probeTab, signIn } from "../helpers/harness";
import { photos, picker } from "./doubles";

export const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
export const SITE_NAME = "Cantiere Via Roma";

/** Signs the demo worker in and stores the token and the proxy's address as the app would. */
export function signInWorker(stack: Stack): Promise<string> {
  return signIn(stack.backend.url, "m.rossi", stack.proxy.url);
}

/** Calls the backend directly (to set up or check data). */
export function api<T>(stack: Stack, token: string, path: string, body?: unknown): Promise<T> {
  return apiAt<T>(stack.backend.url, token, path, body);
}

type Opened =
  | { tab: "Home" | "Journal" }
  | { screen: "NewUpdate" }
  | { screen: "ShowJournalUpdate"; params: RootStackParamList["ShowJournalUpdate"] };

/** `Main` with the journal tab (Home a probe), and optionally a journal screen open above it. */
export async function renderJournal(opened: Opened = { tab: "Journal" }) {
  const tab = "tab" in opened ? opened.tab : "Home";
  const main = { name: "Main" as const, state: { index: 0, routes: [{ name: tab }] } };
  const routes: InitialState["routes"] =
    "screen" in opened
      ? [main, { name: opened.screen, params: "params" in opened ? opened.params : undefined }]
      : [main];
  const initialState = { index: routes.length - 1, routes } as InitialState;
  return await render(
    <PaperProvider theme={paperTheme}>
      <AppNavigation
        tabs={{ Home: probeTab("Home"), Journal: JournalScreen }}
        screens={{ NewUpdate, ShowJournalUpdate }}
        initialState={initialState}
      />
    </PaperProvider>,
  );
}

/** Opens the form with the given photos picked from the gallery and a description typed. */
export async function formWith(count: number, description = "Getto del solaio") {
  await renderJournal({ screen: "NewUpdate" });
  await screen.findByText(SITE_NAME);
  picker.gallery.push({ images: photos(count), detail: "" });
  await fireEvent.press(screen.getByText("Aggiungi"));
  await waitFor(() => expect(screen.getAllByTestId("journal-photo")).toHaveLength(count));
  await fireEvent.changeText(screen.getByTestId("journal-description"), description);
}
