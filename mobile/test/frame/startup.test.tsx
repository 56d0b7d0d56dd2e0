/*
 * Runs the app from its start against a backend reached through a proxy, and checks which first
 * screen shows and which requests go out. What decides that is put in place before renderApp:
 * stored credentials and filters, the device's values, and the proxy's holds and faults. The tests
 * then wait for a screen and read the proxy's requests, the stored values and the log. Each
 * describe shares one stack among its tests, with freshDevice before and settle after every test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { beginStartup } from "../../src/app/startup";
import { GlobalState } from "../../src/core/GlobalState";
import { KNOWN_VERSION_KEY } from "../../src/core/knownVersion";
import { device, storeCredential, storedCredential } from "../doubles/device";
import { loggedText } from "../doubles/logCapture";
import {
  expectTabs,
  freshDevice,
  renderApp,
  settle,
  startStack,
  stopStack,
  TECHNICIAN_TABS,
  tokenFor,
  WORKER_TABS,
  type Stack,
} from "../helpers/app";
import { json } from "../helpers/faultProxy";
import { UPDATE_TEXTS, VERSION_CHECK_TEXTS } from "../../src/app/texts";
import { COMMON_TEXTS } from "../../src/texts";

/**
 * Anchored at the start of the path, so the app's own requests under /api/app_cantieri are not
 * counted as lookups.
 */
const GATEWAY = /^\/gateway\//;

describe("start-up with the lowest allowed version 1.0.0", () => {
  let stack: Stack;
  beforeAll(async () => {
    // No minAppVersion is passed, so these tests rest on the stack's default; the second describe
    // sets it for each row.
    stack = await startStack({
      appUrlAndroid: "https://play.example/velmoro",
      appUrlIos: "https://apps.example/velmoro",
    });
  });
  afterAll(() => stopStack(stack));
  beforeEach(() => freshDevice(stack));
  afterEach(() => settle(stack));

  test("without a token: the sign-in screen, and App_URL is exactly url + /api/app_cantieri", async () => {
    await renderApp();
    expect(screen.getByTestId("startup-spinner")).toBeTruthy();
    await screen.findByTestId("login-screen");
    // Waited for apart from the screen: the sign-in screen needs only the version, so it can be up
    // before the address has been stored.
    await waitFor(() => expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}/api/app_cantieri`));
    // Two lookups of their own: the address and the version.
    expect(stack.proxy.requests.filter((r) => GATEWAY.test(r.url))).toHaveLength(2);
    const lookup = stack.proxy.requests.find((r) => GATEWAY.test(r.url))!;
    expect(lookup.url).toBe(`/gateway/${stack.backend.gatewayClientId}`);
    expect(lookup.headers["x-access-tokens"]).toBe(stack.backend.gatewayToken);
    expect(lookup.headers.authorization).toBeUndefined();
  });

  test("begun by the entry before the first frame: the same two lookups, then the sign-in screen", async () => {
    // Called ahead of the render, which must take up this start and not begin another: a second
    // one would bring the count below from two lookups to four.
    beginStartup();
    await renderApp();
    await screen.findByTestId("login-screen");
    await waitFor(() => expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}/api/app_cantieri`));
    expect(stack.proxy.requests.filter((r) => GATEWAY.test(r.url))).toHaveLength(2);
  });

  test("a stored empty token counts as none: sign-in screen and the address is looked up", async () => {
    storeCredential("Authentication", "");
    // An address from before, so finding the proxy's address in its place proves that the lookup
    // ran and replaced it.
    storeCredential("App_URL", "http://old.example/api/app_cantieri");
    await renderApp();
    await screen.findByTestId("login-screen");
    await waitFor(() => expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}/api/app_cantieri`));
  });

  test("a token: the main tabs at once, then the technician's tabs when the profile arrives", async () => {
    storeCredential("App_URL", `${stack.proxy.url}/api/app_cantieri`);
    storeCredential("Authentication", await tokenFor(stack, "technician"));
    // Held before the render; otherwise the profile could arrive before the worker's tabs have
    // been looked at.
    const profile = stack.proxy.hold("/api/app_cantieri/user");
    await renderApp();
    await screen.findByTestId("main-tabs");
    // The request is out but unanswered from here until the release, so the tabs checked next are
    // those shown while the profile is unknown.
    await profile.arrived;
    await expectTabs(WORKER_TABS);
    profile.release();
    await expectTabs(TECHNICIAN_TABS);
    expect(GlobalState.getUser()).toEqual({
      firstName: "Luca",
      lastName: "Bianchi",
      email: expect.any(String),
      isTechnician: true,
    });
    // A start with a token keeps the stored address: only the version is asked.
    expect(stack.proxy.requests.filter((r) => GATEWAY.test(r.url))).toHaveLength(1);
  });

  test("a token whose profile request fails still shows the main tabs, in the worker's form", async () => {
    storeCredential("App_URL", `${stack.proxy.url}/api/app_cantieri`);
    storeCredential("Authentication", "not-a-valid-token-but-long-enough");
    await renderApp();
    await screen.findByTestId("main-tabs");
    // The logged 401 marks the point where the profile request has failed. Tabs checked any
    // earlier would show only the state before the answer.
    await waitFor(() => expect(loggedText()).toMatch(/GET .*\/api\/app_cantieri\/user 401/));
    await expectTabs(WORKER_TABS);
    expect(screen.queryByTestId("login-screen")).toBeNull();
    // The log names the failed request, but the token sent with it must not appear there.
    expect(loggedText()).not.toContain("not-a-valid-token-but-long-enough");
  });

  test("period filters are cleared at start, site filters kept", async () => {
    const stored = {
      attendance_filter: '{"filter":"this_week"}',
      request_filter: '{"filter":"this_year"}',
      journal_update_filter: '"7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21"',
      trace_filter: '{"filter":"this_month"}',
      place_filter: '"7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21"',
      connection_filter: '"7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21"',
      subcontractor_work_filter: "null",
    };
    await AsyncStorage.multiSet(Object.entries(stored));
    await renderApp();
    await screen.findByTestId("login-screen");
    // Only this key is polled. The next three are read once, so they must be gone by the time this
    // one is.
    await waitFor(async () => expect(await AsyncStorage.getItem("attendance_filter")).toBeNull());
    expect(await AsyncStorage.getItem("request_filter")).toBeNull();
    expect(await AsyncStorage.getItem("journal_update_filter")).toBeNull();
    expect(await AsyncStorage.getItem("trace_filter")).toBeNull();
    expect(await AsyncStorage.getItem("place_filter")).toBe(stored.place_filter);
    expect(await AsyncStorage.getItem("connection_filter")).toBe(stored.connection_filter);
    // The stored text "null" is a value of four letters; had the key been removed, getItem would
    // give null itself and this would fail.
    expect(await AsyncStorage.getItem("subcontractor_work_filter")).toBe("null");
  });

  // On android the rows follow `supported`, with `enabled` false in both. On ios both rows report
  // true, even the one with `supported` false and `enabled` true.
  test.each([
    [{ supported: true, enabled: false }, "android", true],
    [{ supported: false, enabled: false }, "android", false],
    [{ supported: false, enabled: true }, "ios", true],
    [{ supported: true, enabled: true }, "ios", true],
  ] as const)("NFC %j on %s is reported as %s", async (nfc, os, reported) => {
    // Not a first launch: an address from an earlier start is stored, so the report can go out.
    storeCredential("App_URL", `${stack.proxy.url}/api/app_cantieri`);
    device.nfc = { ...nfc };
    device.os = os;
    await renderApp();
    await screen.findByTestId("login-screen");
    // The screen alone is not enough to go on: the report is sent only once the sign-in screen is
    // up, so it may reach the proxy a little later.
    await waitFor(() =>
      expect(stack.proxy.requests.some((r) => r.url.endsWith("/user/check-nfc"))).toBe(true),
    );
    const report = stack.proxy.requests.find((r) => r.url.endsWith("/user/check-nfc"))!;
    expect(JSON.parse(report.body)).toEqual({ nfc_supported: reported });
  });

  test("with a stored sign-in the NFC report goes out beside the profile, before the version is known", async () => {
    storeCredential("App_URL", `${stack.proxy.url}/api/app_cantieri`);
    const token = await tokenFor(stack, "worker");
    storeCredential("Authentication", token);
    // With a token and an address stored, the version is the only gateway lookup, so this hold
    // keeps the version unknown until it is released.
    const version = stack.proxy.hold(GATEWAY);
    const profile = stack.proxy.hold("/api/app_cantieri/user");
    await renderApp();
    await version.arrived;
    await profile.arrived;
    await waitFor(() =>
      expect(stack.proxy.requests.some((r) => r.url.endsWith("/user/check-nfc"))).toBe(true),
    );
    const report = stack.proxy.requests.find((r) => r.url.endsWith("/user/check-nfc"))!;
    expect(report.headers.authorization).toBe(`Bearer ${token}`);
    // The spinner is still up after the report has arrived, which shows that the report did not
    // wait for the version.
    expect(screen.getByTestId("startup-spinner")).toBeTruthy();
    version.release();
    profile.release();
    await screen.findByTestId("main-tabs");
  });

  test("on a first launch without an address yet the NFC report fails and is only logged", async () => {
    // The address lookup is held back: the version is asked first, the address once the store has been read.
    let lookups = 0;
    // The counter moves only for gateway requests, because && stops at the first false. The first
    // lookup gives 1 and passes, the second gives 2 and is held, a third would give 3 and pass.
    // This relies on the condition being run once per request.
    const address = stack.proxy.hold((r) => GATEWAY.test(r.url) && ++lookups === 2);
    await renderApp();
    await screen.findByTestId("login-screen");
    // From here the address lookup is known to be under way and unanswered, so the report cannot
    // find an address by luck of timing.
    await address.arrived;
    // The report goes out once the sign-in screen is up, and finds no address to send to.
    await waitFor(() => expect(loggedText()).toContain("POST /user/check-nfc"));
    expect(stack.proxy.requests.some((r) => r.url.endsWith("/user/check-nfc"))).toBe(false);
    // Once released, the same start still stores the address: the failed report has not stopped
    // it.
    address.release();
    await waitFor(() => expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}/api/app_cantieri`));
  });

  test("a failed NFC query is only logged", async () => {
    // An Error in place of the NFC state makes the query fail with it, and its text comes back in
    // the logged line.
    device.nfc = new Error("NFC service unavailable");
    await renderApp();
    await screen.findByTestId("login-screen");
    await waitFor(() =>
      expect(loggedText()).toContain("Errore durante il controllo NFC: Error: NFC service unavailable"),
    );
  });

  test("a failed version lookup shows the retry screen; retrying goes on to the app", async () => {
    // The two failures cover both lookups of the first start, the version and the address. The
    // retry's lookups then reach the real gateway; with a higher count they would fail as well.
    stack.proxy.on(GATEWAY, { kind: "respond", status: 503, body: "" }, 2);
    await renderApp();
    await screen.findByText(VERSION_CHECK_TEXTS.title);
    expect(screen.getByText(VERSION_CHECK_TEXTS.message)).toBeTruthy();
    expect(storedCredential("App_URL")).toBeUndefined();
    await fireEvent.press(screen.getByText(COMMON_TEXTS.retry));
    await screen.findByTestId("login-screen");
    // The retry also looked up the address that the first start could not get.
    await waitFor(() => expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}/api/app_cantieri`));
  });

  test("a version answer without `version` shows the retry screen", async () => {
    // The url and both store link fields are present, so the absent `version` alone leads to the
    // retry screen.
    stack.proxy.on(GATEWAY, json({ url: "http://x.example", app_url_ios: "", app_url_android: "" }));
    await renderApp();
    await screen.findByTestId("version-check-failed-screen");
  });

  test("no answer at all from the gateway: the retry screen too", async () => {
    // No answer from an earlier start is put in place here; with one kept, the same failure opens
    // the app, as the next test shows.
    stack.proxy.on(GATEWAY, { kind: "reset" });
    await renderApp();
    await screen.findByTestId("version-check-failed-screen");
  });

  test("a start without signal after one that reached the gateway opens the app", async () => {
    const first = await renderApp();
    await screen.findByTestId("login-screen");
    // The second start depends on this stored answer, so the first must not be taken down before
    // it has been written.
    await waitFor(async () => expect(await AsyncStorage.getItem(KNOWN_VERSION_KEY)).not.toBeNull());
    await settle(stack);
    await first.unmount();
    // Set only after the first start has settled and been unmounted, so that the two resets meet
    // the second start's lookups and not a late one of the first.
    stack.proxy.on(GATEWAY, { kind: "reset" }, 2);
    await renderApp();
    await screen.findByTestId("login-screen");
  });

  // What the kept answer says, how the gateway fails now, what shows.
  test.each([
    [{ required: "1.0.0", storeLink: "" }, "reset", "login-screen"],
    [{ required: "9.0.0", storeLink: "https://play.example/velmoro" }, "reset", "update-screen"],
    [{ required: "1.0.0", storeLink: "" }, "503", "version-check-failed-screen"],
    ["non è JSON", "reset", "version-check-failed-screen"],
    [{ required: "", storeLink: "" }, "reset", "version-check-failed-screen"],
  ])("kept answer %j, gateway %s: %s", async (kept, failure, shown) => {
    // A plain string is stored as it is, so "non è JSON" reaches the app as text that cannot be
    // parsed; the objects are stored as JSON.
    await AsyncStorage.setItem(KNOWN_VERSION_KEY, typeof kept === "string" ? kept : JSON.stringify(kept));
    // A reset means no answer, and then the kept one decides: 1.0.0 opens the app, 9.0.0 asks for
    // the update. A 503 is an answer, so the same kept 1.0.0 is not used and the retry screen
    // shows. Unreadable text or an empty `required` counts as nothing kept.
    stack.proxy.on(
      GATEWAY,
      failure === "reset" ? { kind: "reset" } : { kind: "respond", status: 503, body: "" },
      2,
    );
    await renderApp();
    await screen.findByTestId(shown);
  });
});

// Versions compare part by part as numbers: 1.10.0 passes against 1.9.0 because 10 is above 9,
// although as text it would sort below. A missing part counts as zero, so 1.2 and 1.2.0 are equal
// in both directions, and an equal version is enough.
describe.each([
  // installed, lowest allowed, what shows
  ["1.2.0", "1.2.0", "login-screen"],
  ["1.10.0", "1.9.0", "login-screen"],
  ["1.9.0", "1.10.0", "update-screen"],
  ["1.2", "1.2.0", "login-screen"],
  ["1.2.0", "1.2", "login-screen"],
  ["0.9.9", "1.0.0", "update-screen"],
])("installed %s, lowest allowed %s", (installed, required, shown) => {
  let stack: Stack;
  // One stack per row, because the lowest allowed version is given when the stack starts.
  beforeAll(async () => {
    stack = await startStack({
      minAppVersion: required,
      appUrlAndroid: "https://play.example/velmoro",
      appUrlIos: "https://apps.example/velmoro",
    });
  });
  afterAll(() => stopStack(stack));
  beforeEach(() => freshDevice(stack));
  afterEach(() => settle(stack));

  test(`shows ${shown}`, async () => {
    device.version = installed;
    await renderApp();
    await screen.findByTestId(shown);
  });

  // Decided while the tests are being registered, so the two tests inside exist only for the rows
  // 1.9.0 against 1.10.0 and 0.9.9 against 1.0.0.
  if (shown === "update-screen") {
    test("the update screen's texts, and AGGIORNA opens the store page of the system", async () => {
      device.version = installed;
      device.os = "ios";
      await renderApp();
      await screen.findByText(UPDATE_TEXTS.title);
      // The message is written out here because texts.test.ts pins only the title and the action
      // of UPDATE_TEXTS.
      expect(
        screen.getByText(
          "È disponibile un aggiornamento importante. Aggiorna subito l'app per garantirne il funzionamento.",
        ),
      ).toBeTruthy();
      await fireEvent.press(screen.getByText(UPDATE_TEXTS.action));
      // The whole list is compared: one opening, with the ios link and not the android one.
      await waitFor(() => expect(device.openedUrls).toEqual(["https://apps.example/velmoro"]));
    });

    test("a store link the system cannot open is only logged", async () => {
      device.version = installed;
      device.os = "android";
      device.canOpen = false;
      await renderApp();
      await fireEvent.press(await screen.findByText(UPDATE_TEXTS.action));
      await waitFor(() =>
        expect(loggedText()).toContain("Don't know how to open URI: https://play.example/velmoro"),
      );
      // Read after the log line has appeared, when the attempt is over; before that the list would
      // be empty in any case.
      expect(device.openedUrls).toEqual([]);
    });
  }
});
