/*
 * Runs the whole app against a real backend and checks the home screen as a worker and as a
 * technician see it. The app talks to the backend through a proxy, which records its requests and
 * can hold, drop or replace an answer, while `apiGet` goes straight to the backend to learn what
 * the screen ought to show. One stack serves all the tests, and tests begin by calling
 * `startSignedIn`, which prepares a fresh device, stores a token and waits for the dashboard.
 * Tests that must outlive a logout or a restart then keep using that same device instead of
 * calling it again.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { ActivityReportEntry, AttendanceRecord, JournalUpdate, TraceRecord } from "@velmoro/contract";
import { BASE_PATH } from "@velmoro/contract";

import { device, storeCredential, storedCredential } from "../doubles/device";
import { GlobalState } from "../../src/core/GlobalState";
import { DEMO, renderApp, settle, startStack, stopStack, tokenFor, type Stack } from "../helpers/app";
import { json } from "../helpers/faultProxy";
import { apiGet, SLOW, startSignedIn } from "./signedIn";
import { HOME_TEXTS } from "../../src/screens/home/texts";
import { SITE_FILTER_TEXTS, UI_TEXTS } from "../../src/ui/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { FAILURE_HEADLINES } from "../../src/core/texts";

/**
 * The id the backend gives "Cantiere Via Roma". The tests pick the site by its name and look for
 * this id in the store and in the request's `filter`.
 */
const VIA_ROMA = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
const TOGGLE = `${BASE_PATH}/place/toggle-activity-report`;
const REPORTS = `${BASE_PATH}/place/list-activity-reports`;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
// Lets the requests a test has started come to rest before the next one begins, since they share
// the stack.
afterEach(() => settle(stack));

/** Opens the settings menu once the screen's loads have landed. */
async function openSettingsMenu() {
  await settle(stack);
  await fireEvent.press(screen.getByTestId("home-settings"));
  await screen.findByText(HOME_TEXTS.logout);
}

/**
 * Compares the path without its query, so a list asked for with `?filter=...` counts together with
 * one asked for without. It reads the proxy's record anew at each call, which lets `waitFor` see
 * requests that arrive later.
 */
const sent = (path: string) => stack.proxy.requests.filter((r) => r.url.split("?")[0] === path);

describe("worker layout", () => {
  test("greeting, QR CODE and the latest entry of each of the three sections, nothing of the technician", async () => {
    const token = await startSignedIn(stack, "worker");
    expect(screen.getByText(HOME_TEXTS.firm)).toBeTruthy();
    expect(screen.getByText(HOME_TEXTS.qrCode)).toBeTruthy();

    const journal = await apiGet<{ result: JournalUpdate[] }>(stack, token, "/journal/list");
    const attendance = await apiGet<{ result: AttendanceRecord[] }>(stack, token, "/attendance/list");
    const trace = await apiGet<{ result: TraceRecord[] }>(stack, token, "/trace/list");
    // A precondition for the last check on the section: with a single record in the backend,
    // finding one card would not show that the others are left out.
    expect(attendance.result.length).toBeGreaterThan(1);

    // The cards print these names in capitals, so the expected text is raised the same way. The
    // first item of each backend answer is the one the section must show.
    const sections: [string, string, string][] = [
      ["home-section-journal", HOME_TEXTS.journal, journal.result[0]!.place_name.toUpperCase()],
      ["home-section-attendance", HOME_TEXTS.attendance, attendance.result[0]!.place.toUpperCase()],
      ["home-section-trace", HOME_TEXTS.trace, trace.result[0]!.machine.toUpperCase()],
    ];
    for (const [testID, heading, firstEntry] of sections) {
      const section = await screen.findByTestId(testID);
      expect(within(section).getByText(heading)).toBeTruthy();
      expect(within(section).getByText(HOME_TEXTS.add)).toBeTruthy();
      // The heading can be drawn before the list's answer lands, so the entry is waited for while
      // the heading and the link are read at once.
      await waitFor(() => expect(within(section).getByText(firstEntry)).toBeTruthy());
    }
    // Only the first of several attendance records.
    expect(
      within(screen.getByTestId("home-section-attendance")).getAllByTestId("attendance-card"),
    ).toHaveLength(1);

    // The site filter and the site list belong to the technician's layout.
    expect(screen.queryByText(SITE_FILTER_TEXTS.placeholder)).toBeNull();
    expect(screen.queryByTestId("home-place-list")).toBeNull();
  });

  test("every focus starts all five loads, without filter, whatever the layout", async () => {
    await startSignedIn(stack, "worker");
    // The last two feed the technician's layout, yet a worker's dashboard asks for them too.
    const five = [
      "/journal/list",
      "/attendance/list",
      "/trace/list",
      "/place/get-places",
      "/place/list-activity-reports",
    ];
    // The block is retried as a whole until each path has been asked for at least once. The check
    // that follows needs this, because `every` on an empty list is true and would pass with no
    // request sent.
    await waitFor(() => {
      for (const path of five) expect(sent(`${BASE_PATH}${path}`).length).toBeGreaterThan(0);
    });
    for (const path of five)
      expect(sent(`${BASE_PATH}${path}`).every((r) => !r.url.includes("?"))).toBe(true);
  });

  test("an empty journal shows its heading and link only", async () => {
    // The empty answer has to be in place before the app is drawn, because the dashboard loads the
    // journal as soon as it opens. That is why it is set in the `beforeStart` callback and not
    // after signing in.
    await startSignedIn(stack, "worker", () =>
      stack.proxy.on(`${BASE_PATH}/journal/list`, json({ success: true, result: [] })),
    );
    const section = await screen.findByTestId("home-section-journal");
    // Waiting for the request and then for its answer gives the missing card its meaning: checked
    // earlier, the card would be absent simply because nothing had loaded.
    await waitFor(() => expect(sent(`${BASE_PATH}/journal/list`).length).toBeGreaterThan(0));
    await settle(stack);
    expect(within(section).getByText(HOME_TEXTS.journal)).toBeTruthy();
    expect(within(section).getByText(HOME_TEXTS.add)).toBeTruthy();
    expect(within(section).queryByTestId("journal-home-card")).toBeNull();
    // The other sections still show their entry.
    expect(within(screen.getByTestId("home-section-attendance")).getByTestId("attendance-card")).toBeTruthy();
  });

  test("QR CODE and the three links open the scan and the journal form", async () => {
    await startSignedIn(stack, "worker");
    // Three of the four controls lead to the same scan screen; only the journal's link opens the
    // update form.
    const opens: [string, string][] = [
      ["home-qr-code", "new-attendance-screen"],
      ["home-section-journal-add", "new-update-screen"],
      ["home-section-attendance-add", "new-attendance-screen"],
      ["home-section-trace-add", "new-attendance-screen"],
    ];
    for (const [control, target] of opens) {
      await fireEvent.press(screen.getByTestId(control));
      const opened = await screen.findByTestId(target, {}, SLOW);
      // The search stays inside the opened screen, so a back button belonging to another screen
      // cannot be pressed by mistake.
      await fireEvent.press(within(opened).getAllByTestId("back-button")[0]!);
      // The screen must be gone before the next round. Two rounds in a row open
      // `new-attendance-screen`, and the second could otherwise find the one that is still
      // closing.
      await waitFor(() => expect(screen.queryByTestId(target)).toBeNull());
    }
  });
});

describe("technician layout", () => {
  test("site filter and site cards, nothing of the worker", async () => {
    const token = await startSignedIn(stack, "technician");
    const sites = await apiGet<{ result: ActivityReportEntry[] }>(
      stack,
      token,
      "/place/list-activity-reports",
    );
    expect(screen.getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();
    // One card for each entry of the backend's own answer, so the number follows the data and is
    // not written here.
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(sites.result.length));
    expect(screen.getByText(sites.result[0]!.name.toUpperCase())).toBeTruthy();
    expect(screen.queryByText(HOME_TEXTS.qrCode)).toBeNull();
    expect(screen.queryByText(HOME_TEXTS.journal)).toBeNull();
    expect(screen.queryByTestId("home-worker")).toBeNull();
    // Nothing stored yet: the list goes out without `filter`.
    expect(sent(REPORTS).every((r) => !r.url.includes("filter="))).toBe(true);
  });

  test("the toggle: grey sends null and is green after the reload; a second tap meanwhile sends nothing", async () => {
    const token = await startSignedIn(stack, "technician");
    const before = await apiGet<{ result: ActivityReportEntry[] }>(
      stack,
      token,
      "/place/list-activity-reports",
    );
    // A null `id_report` means that the site has no report yet, which the screen shows as the grey
    // mark.
    const site = before.result.find((entry) => entry.id_report === null)!;
    expect(site).toBeTruthy();
    // The mark's state is read from its accessibility label, "assente" for grey and "presente" for
    // green, and not from its colour.
    const off = `Rapporto di attività di ${site.name}: assente`;
    const on = `Rapporto di attività di ${site.name}: presente`;
    const mark = await screen.findByLabelText(off);

    // The first request is held at the proxy, so the second tap surely finds it under way.
    const gate = stack.proxy.hold(TOGGLE);
    // The order matters: the first tap sends the request, `gate.arrived` confirms that the proxy
    // holds it, and only then does the second tap come. Without that wait the second tap might
    // fall before the request had left.
    await fireEvent.press(mark);
    await gate.arrived;
    await fireEvent.press(mark);
    // The answer changes the screen's state, so the release is wrapped in `act`.
    await act(async () => gate.release());
    await screen.findByLabelText(on);
    // Two taps, one request. It is counted after the mark has turned green, when a second request
    // would have had time to show up.
    expect(sent(TOGGLE)).toHaveLength(1);
    expect(JSON.parse(sent(TOGGLE)[0]!.body)).toEqual({ id: site.id_place, id_report: null });

    // Back to grey, sending the report's id.
    const after = await apiGet<{ result: ActivityReportEntry[] }>(
      stack,
      token,
      "/place/list-activity-reports",
    );
    // The id is created by the backend, so it is read back from there to know what the second tap
    // must send.
    const report = after.result.find((entry) => entry.id_place === site.id_place)!.id_report;
    expect(report).not.toBeNull();
    await fireEvent.press(screen.getByLabelText(on));
    await screen.findByLabelText(off);
    // Index 1 is the second toggle of this test. It leaves the site without a report again, as it
    // was found.
    expect(JSON.parse(sent(TOGGLE)[1]!.body)).toEqual({ id: site.id_place, id_report: report });
  });

  test("a refused toggle shows the server's message; a failed one the save error; the mark stays", async () => {
    await startSignedIn(stack, "technician");
    const mark = (await screen.findAllByLabelText(/: assente$/))[0]!;
    // The label is kept as text because the mark is looked up again after each failure. Finding
    // the same "assente" label proves that the state did not change.
    const label = String(mark.props.accessibilityLabel);

    // A worker's token: the backend refuses with success false and a message.
    storeCredential("Authentication", await tokenFor(stack, "worker"));
    // The dashboard was loaded as a technician, but this tap goes out with the worker's token that
    // has just replaced the stored one.
    await fireEvent.press(mark);
    expect(await screen.findByText("Funzione riservata ai tecnici di cantiere")).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();

    // The connection drops.
    stack.proxy.on(TOGGLE, { kind: "reset" }, 1);
    // The fault covers one request only, and this tap uses it up. No answer comes back, so there
    // is no server message to show and the app's own text appears.
    await fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(COMMON_TEXTS.saveFailed)).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test("a chosen site is stored and filters the list; logout keeps it, removes the token and shows Login", async () => {
    const token = await startSignedIn(stack, "technician");
    await fireEvent.press(screen.getByTestId("home-site-filter-dropdown"));
    await fireEvent.press(await screen.findByText("Cantiere Via Roma"));
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(1));
    // The store holds JSON, so the id is kept with its quotation marks; comparing with the bare id
    // would fail.
    expect(await AsyncStorage.getItem("place_filter")).toBe(JSON.stringify(VIA_ROMA));
    expect(sent(REPORTS).at(-1)!.url).toContain(`filter=${VIA_ROMA}`);

    await openSettingsMenu();
    // Taken after the menu has opened, when the loads have settled, so that the slice further down
    // holds only what the logout causes.
    const requestsBefore = stack.proxy.requests.length;
    await fireEvent.press(await screen.findByText(HOME_TEXTS.logout));
    expect(await screen.findByTestId("login-screen")).toBeTruthy();
    expect(storedCredential("Authentication")).toBeUndefined();
    // Logout removes the token but not the backend's address, which the next sign-in needs.
    expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}${BASE_PATH}`);
    expect(await AsyncStorage.getItem("place_filter")).toBe(JSON.stringify(VIA_ROMA));
    // Logout asks one thing of the backend: to end the token it has just removed.
    await waitFor(() =>
      expect(
        stack.proxy.requests
          .slice(requestsBefore)
          .filter((r) => r.method === "POST")
          .map((r) => r.url),
      ).toEqual([`${BASE_PATH}/user/logout`]),
    );
    const ending = stack.proxy.requests.find((r) => r.url === `${BASE_PATH}/user/logout`)!;
    // The token has already left the store when this request is checked, so the app must have kept
    // hold of it long enough to send it here.
    expect(ending.headers.authorization).toBe(`Bearer ${token}`);
    await settle(stack);
    // Asks the backend directly with the old token. A 401 shows that the token was ended there and
    // not merely forgotten by the phone.
    expect(
      (
        await fetch(`${stack.backend.url}${BASE_PATH}/user`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(401);

    // Signing in again as the same user: a new dashboard, still filtered, whose dropdown shows the stored site.
    await fireEvent.changeText(screen.getByTestId("login-username"), DEMO.technician.username);
    await fireEvent.changeText(screen.getByTestId("login-password"), DEMO.technician.password);
    await fireEvent.press(screen.getByTestId("login-button"));
    await screen.findByTestId("home-screen");
    await screen.findByText(DEMO.technician.firstName);
    await waitFor(() => expect(sent(REPORTS).at(-1)!.url).toContain(`filter=${VIA_ROMA}`));
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(1));
    // The closed dropdown alone is searched, so the name has to be shown there and not elsewhere
    // on the page.
    const face = screen.getByTestId("home-site-filter-dropdown");
    await waitFor(() => expect(within(face).getByText("Cantiere Via Roma")).toBeTruthy());
    expect(screen.queryByText(SITE_FILTER_TEXTS.placeholder)).toBeNull();
  });

  test("another user signing in on the same phone starts unfiltered; the one who chose keeps the choice", async () => {
    const PARCO_NORD = "2b8e5d47-93c1-4f0a-b6d2-58a1c7e0f3b9";
    // Changes user on the same device: it logs out through the menu and fills in the login form.
    // It must start from a dashboard, and it does not go through `startSignedIn`, whose fresh
    // device would lose the stored choices this test is about.
    async function signInAs(who: "technician" | "technician2") {
      await openSettingsMenu();
      await fireEvent.press(await screen.findByText(HOME_TEXTS.logout));
      await screen.findByTestId("login-screen");
      await fireEvent.changeText(screen.getByTestId("login-username"), DEMO[who].username);
      await fireEvent.changeText(screen.getByTestId("login-password"), DEMO[who].password);
      await fireEvent.press(screen.getByTestId("login-button"));
      await screen.findByTestId("home-screen");
      await screen.findByText(DEMO[who].firstName);
      // Lets the new dashboard's loads land, so that the request counts and the last request read
      // after this belong to the new user.
      await settle(stack);
    }
    // A function and not a constant, because each sign-in builds a new dashboard with a new
    // dropdown.
    const face = () => screen.getByTestId("home-site-filter-dropdown");

    await startSignedIn(stack, "technician");
    await fireEvent.press(screen.getByTestId("home-site-filter-dropdown"));
    await fireEvent.press(await screen.findByText("Residenza Parco Nord"));
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(1));
    // Put straight into the store under another filter's key, so the test can see that a change of
    // user clears more than the home's own filter.
    await AsyncStorage.setItem("connection_filter", JSON.stringify(PARCO_NORD));

    // Anna: every one of her sites, the placeholder, and none of Luca's site choices left in the store.
    await signInAs("technician2");
    const annaFirst = sent(REPORTS).length;
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(2));
    // The count was taken when the loads had settled, so the last request so far is already
    // Anna's. Starting one earlier includes it: with five requests counted, `slice(4)` begins at
    // the fifth.
    expect(
      sent(REPORTS)
        .slice(annaFirst - 1)
        .every((r) => !r.url.includes("filter=")),
    ).toBe(true);
    expect(within(face()).getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();
    // The first two keys held Luca's choices before the change of user. `getItem` gives null for a
    // key that is absent, whereas a filter that was reset would read as the text "null".
    for (const key of [
      "place_filter",
      "connection_filter",
      "subcontractor_work_filter",
      "journal_update_filter",
    ])
      expect(await AsyncStorage.getItem(key)).toBeNull();

    // Her own choice is hers: signing in again she finds it, shown in the dropdown's face.
    await fireEvent.press(face());
    await fireEvent.press(await screen.findByText("Scuola Primaria Manzoni"));
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(1));
    // Logs Anna out and in again, which must bring back her choice and not treat her as a new
    // user.
    await signInAs("technician2");
    await waitFor(() => expect(sent(REPORTS).at(-1)!.url).toContain("filter="));
    await waitFor(() => expect(within(face()).getByText("Scuola Primaria Manzoni")).toBeTruthy());
    expect(screen.getAllByTestId("place-card")).toHaveLength(1);

    // Luca again: Anna's choice does not follow him.
    await signInAs("technician");
    // Luca sees more than one site again, so neither Anna's filter nor his own earlier one is in
    // force.
    await waitFor(() => expect(screen.getAllByTestId("place-card").length).toBeGreaterThan(1));
    expect(sent(REPORTS).at(-1)!.url).not.toContain("filter=");
    expect(within(face()).getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();
  });

  // The first item of each row only completes the test's name, through `%s`; the second is what
  // the proxy does with the logout request.
  test.each([
    ["does not answer", { kind: "hang" } as const],
    ["cannot be reached", { kind: "reset" } as const],
    ["fails", json({ success: false, message: "Errore interno del server" }, 500)],
  ])(
    "logout is immediate and silent when the backend %s; the token is gone from the device",
    async (_, fault) => {
      await startSignedIn(stack, "worker");
      // No count is given here, unlike the faults that cover a single request, so it stays in
      // force until the proxy is reset at the end.
      stack.proxy.on(`${BASE_PATH}/user/logout`, fault);
      await openSettingsMenu();
      await fireEvent.press(await screen.findByText(HOME_TEXTS.logout));
      await screen.findByTestId("login-screen");
      // The login screen is already up when the request is looked for. Logout still tries to end
      // the token, but does not wait for the outcome.
      await waitFor(() => expect(sent(`${BASE_PATH}/user/logout`)).toHaveLength(1));
      expect(storedCredential("Authentication")).toBeUndefined();
      // Nothing to tell the user: the device is signed out.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // These absences are checked after a real pause of 100 ms, so that an error message arriving
      // late would have had time to appear.
      expect(screen.queryByText(FAILURE_HEADLINES.action)).toBeNull();
      expect(screen.queryByText(HOME_TEXTS.logoutFailed)).toBeNull();
      // Lifts the standing fault before the `afterEach` hook settles the stack.
      stack.proxy.reset();
    },
  );

  test("the settings icon tapped while the home's lists are still on their way: the menu opens every time", async () => {
    // Four of the dashboard's five loads are held; `/place/get-places` is let through.
    const gates = ["/journal/list", "/attendance/list", "/trace/list", "/place/list-activity-reports"].map(
      (path) => stack.proxy.hold(`${BASE_PATH}${path}`),
    );
    await startSignedIn(stack, "technician");
    for (let round = 0; round < 3; round++) {
      // Presses the icon directly, because `openSettingsMenu` first waits for the loads to land,
      // and here they must still be under way.
      await fireEvent.press(screen.getByTestId("home-settings"));
      // Uses `getByText` and not `findByText`: the menu must be there as soon as the tap is
      // handled, with no time to catch up.
      expect(screen.getByText(HOME_TEXTS.logout)).toBeTruthy();
      // A tap outside closes it.
      await fireEvent.press(screen.getByLabelText(UI_TEXTS.closeMenu));
      expect(screen.queryByText(HOME_TEXTS.logout)).toBeNull();
    }
    await fireEvent.press(screen.getByTestId("home-settings"));
    await fireEvent.press(screen.getByTestId("home-logout"));
    expect(await screen.findByTestId("login-screen")).toBeTruthy();
    // The held answers are released only now, when the user is already back on the login screen.
    for (const gate of gates) gate.release();
  });

  test("a token that cannot be removed keeps the user on the dashboard, with a message", async () => {
    await startSignedIn(stack, "technician");
    // Makes the secure store's double fail on removal. It is set after signing in, so that the
    // start itself is not disturbed.
    device.secureFailure = "remove";
    await openSettingsMenu();
    await fireEvent.press(await screen.findByText(HOME_TEXTS.logout));
    expect(await screen.findByText(HOME_TEXTS.logoutFailed)).toBeTruthy();
    // While the token is still on the device the user counts as signed in, so the dashboard must
    // stay and Login must not appear.
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    expect(screen.queryByTestId("login-screen")).toBeNull();
  });

  test("after a restart the chosen site still filters the list and the dropdown shows it", async () => {
    await startSignedIn(stack, "technician");
    await fireEvent.press(screen.getByTestId("home-site-filter-dropdown"));
    await fireEvent.press(await screen.findByText("Cantiere Via Roma"));
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(1));
    // Ends the first run's requests before the app is taken down, so they do not mix with those of
    // the second.
    await settle(stack);

    // A restart in three steps: the drawn app is removed, the state in memory is dropped, and the
    // app is drawn again. The stores are left alone, so the token and the chosen site can come
    // only from them. `startSignedIn` would not do, since it prepares a fresh device.
    await cleanup();
    GlobalState.reset();
    await renderApp();
    await screen.findByText("Luca");
    await waitFor(() => expect(sent(REPORTS).at(-1)!.url).toContain(`filter=${VIA_ROMA}`));
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(1));
    const face = screen.getByTestId("home-site-filter-dropdown");
    await waitFor(() => expect(within(face).getByText("Cantiere Via Roma")).toBeTruthy());
    expect(screen.queryByText(SITE_FILTER_TEXTS.placeholder)).toBeNull();
  });

  test("a failing connection on coming into view shows the list error and keeps the sites", async () => {
    await startSignedIn(stack, "technician");
    await waitFor(() => expect(screen.getAllByTestId("place-card").length).toBeGreaterThan(0));
    const shown = screen.getAllByTestId("place-card").length;
    // Set after the first list has arrived, so that this load succeeds and only the next one
    // fails.
    stack.proxy.on(REPORTS, { kind: "reset" }, 1);
    // Going to the profile and back brings the dashboard into view again, and that starts the load
    // that meets the fault.
    await fireEvent.press(screen.getByTestId("home-profile"));
    await screen.findByTestId("profile-screen");
    await fireEvent.press(screen.getByTestId("back-button"));
    expect(await screen.findByText(FAILURE_HEADLINES.load)).toBeTruthy();
    // The same number as before: a failed load must not empty the list that is already on screen.
    expect(screen.getAllByTestId("place-card")).toHaveLength(shown);
  });

  test("tapping a site's name opens its documents with its name as title", async () => {
    await startSignedIn(stack, "technician");
    await fireEvent.press(await screen.findByLabelText("Documenti di Cantiere Via Roma"));
    const page = await screen.findByTestId("place-documents-screen", {}, SLOW);
    // The name is looked for inside the opened page, so that the dashboard's own texts cannot
    // satisfy the check.
    expect(within(page).getByText("Cantiere Via Roma")).toBeTruthy();
  });
});
