/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { BASE_PATH, type AttendanceScreenKind, type Place } from "@velmoro/contract";
import { Text } from "react-native";

import { outboxStore } from "../../src/core/outbox";
import { usePlaces } from "../../src/core/places";
import { GlobalState } from "../../src/core/GlobalState";
import { NewAttendance } from "../../src/screens/attendance/NewAttendance";
import { OUTBOX_UI_TEXTS } from "../../src/screens/outbox/texts";
import { scannerDouble } from "../attendance/doubles/scanner";
import { toasts } from "../attendance/doubles/toast";
import { SITE_UUID, VEHICLE_CODE } from "../attendance/harness";
import { apiGet } from "../home/signedIn";
import { freshDevice, settle, startStack, stopStack, tokenFor, type Stack } from "../helpers/app";
import { AppNavigation, probeTab, signIn } from "../helpers/harness";
import { userKeyFor } from "./helpers";

// Jest lifts these calls above the imports, so the factories must fetch their module with require
// instead of using an imported name. The screen and this file then share one double: scanning
// through scannerDouble reaches the screen, and its messages land in toasts.
jest.mock("../../src/platform/scanner", () => require("../attendance/doubles/scanner"));
jest.mock("../../src/platform/location", () => require("../attendance/doubles/location"));
jest.mock("../../src/platform/toast", () => require("../attendance/doubles/toast"));

/**
 * The proxy logs the path with the base path in front, so this constant serves both to set a fault
 * and to count the requests.
 */
const FIND = `${BASE_PATH}/attendance/find`;

let stack: Stack;
let workerKey: string;
let otherKey: string;
let places: Place[];
beforeAll(async () => {
  stack = await startStack();
  workerKey = await userKeyFor(stack, "worker");
  otherKey = await userKeyFor(stack, "technician");
  // The full site list is taken once from the backend. It supplies a site that was never scanned
  // and the number the home tab must show.
  places = (await apiGet<{ places: Place[] }>(stack, await tokenFor(stack, "worker"), "/place/get-places"))
    .places;
});
afterAll(() => stopStack(stack));
afterEach(() => settle(stack));

/** A fresh phone with the worker signed in (through the proxy, which can cut the line). */
async function freshWorker(): Promise<void> {
  await freshDevice(stack);
  // A code remembered from an earlier case must not be in storage, or "never scanned" would not be
  // true.
  await AsyncStorage.clear();
  await signIn(stack.backend.url, "m.rossi", stack.proxy.url);
  // The chosen site's code is checked at the end of the cases, also for being empty, so it must
  // not carry over.
  GlobalState.reset();
  scannerDouble.reset();
  // Emptied in place, because the toast double writes to this same array.
  toasts.length = 0;
  outboxStore.resetMemory();
  await outboxStore.load();
  // The user is set after load, since load also brings back the user kept in storage.
  await outboxStore.setUser(workerKey);
}

/** The home tab as far as the site list goes: it loads it when created. */
function SitesTab() {
  const sites = usePlaces("create");
  // The count is there for the test to wait on: it tells when the list has arrived.
  return <Text>{`cantieri: ${sites.items.length}`}</Text>;
}

/** The scan screen for `kind`, above a home that has (or has not) loaded the site list. */
async function openScan(kind: AttendanceScreenKind, withSites = false) {
  // The scan screen is on top and the tabs lie beneath it, so the home tab is created too and can
  // load its sites while staying hidden.
  const initialState = {
    index: 1,
    routes: [
      { name: "Main" as const, state: { index: 0, routes: [{ name: "Home" }] } },
      { name: "NewAttendance" as const, params: { screen: kind } },
    ],
  };
  const view = await render(
    <AppNavigation
      tabs={{ Home: withSites ? SitesTab : probeTab("Home") }}
      screens={{ NewAttendance }}
      initialState={initialState}
    />,
  );
  await screen.findByTestId("qr-scanner");
  return view;
}

async function scan(text: string) {
  // The scan comes from outside React, so act is needed for the screen to finish its updates
  // before the test goes on.
  await act(async () => {
    scannerDouble.scanCode(text);
  });
}

/** Opens the scan screen online, has the backend recognise `code`, and closes it. */
async function lookUpOnline(code: string, kind: AttendanceScreenKind, shown: string) {
  const view = await openScan(kind);
  await scan(code);
  expect(await screen.findByText(shown)).toBeTruthy();
  await settle(stack);
  // The next scan opens a newly rendered app. Closing this one leaves just what was remembered
  // outside the screen, and a single scanner to find.
  await view.unmount();
}

/**
 * This breaks the look-up of codes and leaves the other paths working.
 */
const offline = () => stack.proxy.on(FIND, { kind: "reset" });

const unknownOffline = {
  text: OUTBOX_UI_TEXTS.codeUnknownOffline,
  kind: "error",
  detail: OUTBOX_UI_TEXTS.codeUnknownOfflineDetail,
};

describe("a code recognised before, without a connection", () => {
  // The columns are the code, the screen it was recognised on while online, the screen it is
  // scanned on offline, and the text expected there. Null stands for a code the phone may not
  // accept.
  test.each<[string, AttendanceScreenKind, AttendanceScreenKind, string | null]>([
    [SITE_UUID, "place", "place", "Cantiere Associato"],
    [SITE_UUID, "both", "place", "Cantiere Associato"],
    [VEHICLE_CODE, "car", "both", "Auto Associata"],
    [VEHICLE_CODE, "both", "car", "Auto Associata"],
    // A site's code where a vehicle was asked for: the backend would have refused it, so the phone cannot say.
    [SITE_UUID, "both", "car", null],
  ])("%s recognised on %s, scanned on %s offline", async (code, before, now, shown) => {
    await freshWorker();
    // In the null row the online step still succeeds, as a site on the "both" screen, so the
    // fallback text is what shows there.
    await lookUpOnline(code, before, shown ?? "Cantiere Associato");
    offline();
    toasts.length = 0;
    await openScan(now);
    await scan(code);
    // One request comes from the online step and one from the offline scan. The phone asks the
    // backend first even for a code it knows.
    await waitFor(() => expect(stack.proxy.requests.filter((r) => r.url === FIND).length).toBe(2));
    if (shown === null) {
      await waitFor(() => expect(toasts).toEqual([unknownOffline]));
      expect(screen.getByTestId("qr-scanner")).toBeTruthy();
      return;
    }
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(toasts).toEqual([]);
    // A site's code is kept for the attendance, while a vehicle's leaves the field empty.
    expect(GlobalState.getUuid()).toBe(shown === "Cantiere Associato" ? code : "");
  });

  test("a site of the site list, never scanned: accepted offline for an attendance", async () => {
    await freshWorker();
    const site = places.find((place) => place.value !== SITE_UUID)!;
    const view = await openScan("place", true);
    // Under the scan screen, so hidden from the reader.
    await screen.findByText(`cantieri: ${places.length}`, { includeHiddenElements: true }, { timeout: 5000 });
    await settle(stack);
    // The screens that loaded the list are closed, and the next openScan has a home tab that loads
    // no sites. The code can then be accepted just from the list kept earlier.
    await view.unmount();

    offline();
    await openScan("place");
    await scan(site.value);
    expect(await screen.findByText("Cantiere Associato")).toBeTruthy();
    expect(GlobalState.getUuid()).toBe(site.value);
  });
});

describe("a code the phone cannot know offline", () => {
  test.each([
    ["never scanned", async () => undefined],
    [
      "recognised for another user of the phone",
      async () => {
        await lookUpOnline(SITE_UUID, "place", "Cantiere Associato");
        // The user changes after the look-up, so the code is remembered, but under the worker's
        // key.
        await outboxStore.setUser(otherKey);
      },
    ],
  ])("%s: said plainly, still scanning", async (_case, before) => {
    await freshWorker();
    // This runs after freshWorker, which would wipe what it prepares, and before the line is cut,
    // because it may need the backend.
    await before();
    offline();
    toasts.length = 0;
    await openScan("place");
    await scan(SITE_UUID);
    await waitFor(() => expect(toasts).toEqual([unknownOffline]));
    expect(screen.getByTestId("qr-scanner")).toBeTruthy();
    expect(screen.queryByTestId("attendance-associated")).toBeNull();
  });

  test("a backend that answers with an error is not offline: the usual failure, even for a known code", async () => {
    await freshWorker();
    await lookUpOnline(SITE_UUID, "place", "Cantiere Associato");
    // The line works here and the answer is a failure. Falling back on the remembered code is
    // meant for a missing connection, so even a known code must not be accepted.
    stack.proxy.on(FIND, { kind: "respond", status: 500, body: "{}" });
    toasts.length = 0;
    await openScan("place");
    await scan(SITE_UUID);
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual(["Errore durante la scansione del QR code"]),
    );
    expect(screen.queryByTestId("attendance-associated")).toBeNull();
  });
});
