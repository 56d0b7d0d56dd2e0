/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { GlobalState } from "../../src/core/GlobalState";
import { OUTBOX_UI_TEXTS } from "../../src/screens/outbox/texts";
import { startBackend, type Backend } from "../helpers/backend";
import { storeCredential } from "../doubles/device";
import { locationDouble } from "./doubles/location";
import { scannerDouble } from "./doubles/scanner";
import { recordRequests, renderNewAttendance, signIn, SITE_UUID, toasts, VEHICLE_CODE } from "./harness";
import { NEW_ATTENDANCE_TEXTS } from "../../src/screens/attendance/texts";
import { COMMON_TEXTS } from "../../src/texts";

// Jest lifts these calls above the imports, so each factory loads its double with `require`
// instead of using an imported name. The scanner and location doubles imported above are the same
// module instances the screen gets, which is how a case steers the screen through them.
jest.mock("../../src/platform/scanner", () => require("./doubles/scanner"));
jest.mock("../../src/platform/location", () => require("./doubles/location"));
jest.mock("../../src/platform/toast", () => require("./doubles/toast"));

let backend: Backend;
let requests: ReturnType<typeof recordRequests>;

// One backend serves all the cases, so what one case stores is still there for the next. That is
// why cases that open a trip or an entry use a worker of their own or close it again.
beforeAll(async () => {
  backend = await startBackend();
});
// The optional call matters when the start itself failed: `backend` is then still unset, and the
// hook would otherwise add a second error.
afterAll(() => backend?.stop());

beforeEach(async () => {
  // Each case signs in a worker of its own where it records something, so open records never collide.
  await signIn(backend.url);
  GlobalState.reset();
  scannerDouble.reset();
  locationDouble.reset();
  // Emptied in place: the array is shared with the harness, and an imported name cannot be given a
  // new array.
  toasts.length = 0;
  requests = recordRequests();
});
afterEach(() => requests.restore());

const sendButton = () => screen.getByRole("button", { name: "INVIA" });
/**
 * Reads the state told to screen readers. A button that reports no state at all counts as enabled.
 */
const isDisabled = () => sendButton().props.accessibilityState?.disabled === true;

/**
 * Hands the text over as if the camera had read it. The look-up's answer may still be on its way
 * when this returns, so cases wait for its effect with `findBy...` or `waitFor`.
 */
async function scan(text: string) {
  await act(async () => {
    scannerDouble.scanCode(text);
  });
}

/**
 * Opens the select first, because the directions can only be pressed once its list is showing.
 */
async function pick(direction: "Entrata" | "Uscita") {
  await fireEvent.press(screen.getByTestId("direction-select"));
  await fireEvent.press(await screen.findByText(direction));
}

/** Lets whatever the answer set off run its course. */
async function settleFor(ms: number) {
  // Waits in real time inside `act`, so state changes that arrive during the pause are applied
  // before the next check.
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * Returns without waiting for the backend's answer. The cases that hold an answer back depend on
 * this to look at the screen in the middle of a send.
 */
async function pressSend() {
  await act(async () => {
    fireEvent.press(sendButton());
  });
}

describe("code look-up", () => {
  // Both rows start from the same chosen site. The site's code replaces it with its own uuid,
  // while the vehicle's code must leave "scelto-prima" as it was.
  it.each([
    {
      name: "a site's code",
      code: SITE_UUID,
      screen: "both" as const,
      shown: "Cantiere Associato",
      uuid: SITE_UUID,
    },
    {
      name: "a vehicle's code leaves the chosen site",
      code: VEHICLE_CODE,
      screen: "car" as const,
      shown: "Auto Associata",
      uuid: "scelto-prima",
    },
  ])("$name is associated", async ({ code, screen: kind, shown, uuid }) => {
    GlobalState.setUuid("scelto-prima");
    await renderNewAttendance(kind);
    await scan(code);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByTestId("qr-scanner")).toBeNull();
    expect(GlobalState.getUuid()).toBe(uuid);
    // The look-up carries the kind of screen as well as the code, since the same vehicle is
    // accepted on one kind and refused on another.
    expect(requests.to("/attendance/find")[0]?.body).toEqual({ uuid: code, screen: kind });
  });

  it('another backend\'s look-up type "Vehicle" is a vehicle: "Auto Associata", the chosen site kept', async () => {
    GlobalState.setUuid("scelto-prima");
    await renderNewAttendance("both");
    // Only the next fetch gets this answer. It is set after the form is drawn and right before the
    // scan, so that the look-up is the request that uses it up.
    jest
      .spyOn(global, "fetch")
      .mockImplementationOnce(
        async () => new Response(JSON.stringify({ success: true, type: "Vehicle" }), { status: 200 }),
      );
    // A code the bundled backend does not know: only the varied answer associates it.
    await scan("MEZZO-7781");
    expect(await screen.findByText(NEW_ATTENDANCE_TEXTS.carAssociated)).toBeTruthy();
    expect(GlobalState.getUuid()).toBe("scelto-prima");
    expect(toasts).toEqual([]);
  });

  // A code can be refused for two reasons: the backend does not know it, or it belongs to a
  // vehicle and the screen takes only places. The second message names the vehicle.
  it.each([
    {
      name: "an unknown code",
      code: "CODICE-SCONOSCIUTO",
      kind: "both" as const,
      message: /non riconosciuto/,
    },
    {
      name: "a vehicle on the attendance screen",
      code: VEHICLE_CODE,
      kind: "place" as const,
      message: /Fiat Ducato/,
    },
  ])("$name is refused: message, site cleared, still scanning", async ({ code, kind, message }) => {
    // A site is chosen beforehand so that the empty uuid expected below proves the refusal cleared
    // it, and not that it was never set.
    GlobalState.setUuid(SITE_UUID);
    await renderNewAttendance(kind);
    await scan(code);
    // All the toasts are joined into one text, so the message is found wherever it stands among
    // them; with no toast yet the text is empty and the wait goes on.
    await waitFor(() => expect(toasts.map((t) => t.text).join()).toMatch(message));
    expect(GlobalState.getUuid()).toBe("");
    expect(screen.getByTestId("qr-scanner")).toBeTruthy();
    expect(screen.queryByTestId("attendance-associated")).toBeNull();
  });

  // Unreachable, with a code this phone has never had recognised (the codes it knows: test/outbox).
  it("a look-up that cannot reach the backend says so and changes nothing", async () => {
    GlobalState.setUuid(SITE_UUID);
    // Replaces the address stored by the sign-in with a local port where no server is expected, so
    // the look-up fails without any answer. It has to come after the sign-in, which needs the real
    // backend.
    storeCredential("App_URL", "http://127.0.0.1:9/api/app_cantieri");
    await renderNewAttendance();
    await scan(SITE_UUID);
    await waitFor(() => expect(toasts[0]?.text).toBe(OUTBOX_UI_TEXTS.codeUnknownOffline));
    // Unlike a refusal, which clears the chosen site, a failed connection says nothing about the
    // code, so the site stays.
    expect(GlobalState.getUuid()).toBe(SITE_UUID);
    expect(screen.getByTestId("qr-scanner")).toBeTruthy();
    // Nothing was answered, so a direction alone does not enable the send.
    await pick("Entrata");
    expect(isDisabled()).toBe(true);
  });

  it("drops a late answer to an older code once a newer code has been read", async () => {
    await renderNewAttendance();
    // Holds back the answer to the first look-up. The second code is then answered while the first
    // is still waiting, which puts the answers in the reverse order of the scans.
    const releaseOld = requests.hold("/attendance/find");
    await scan("CODICE-SCONOSCIUTO");
    await scan(VEHICLE_CODE);
    expect(await screen.findByText(NEW_ATTENDANCE_TEXTS.carAssociated)).toBeTruthy();
    await act(async () => releaseOld());
    await waitFor(() => expect(requests.to("/attendance/find")).toHaveLength(2));
    // That nothing happens cannot be waited for: the checks below would pass at once. The pause
    // gives the late refusal time to show a toast or clear the association, if it were going to.
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    // The refusal of the older code neither shows nor clears anything.
    expect(toasts).toHaveLength(0);
    expect(screen.getByText(NEW_ATTENDANCE_TEXTS.carAssociated)).toBeTruthy();
  });
});

describe("enabling INVIA", () => {
  // Neither the direction nor the code is enough alone, so each order checks that the button is
  // still disabled after the first of the two.
  it.each([["direction first"], ["code first"]])("%s: enabled once both are there", async (order) => {
    await renderNewAttendance();
    expect(screen.getByText(COMMON_TEXTS.choose)).toBeTruthy();
    expect(isDisabled()).toBe(true);
    if (order === "direction first") {
      await pick("Uscita");
      expect(isDisabled()).toBe(true);
      await scan(SITE_UUID);
    } else {
      await scan(SITE_UUID);
      // Waits for the association before checking the button. Otherwise it could be disabled just
      // because the look-up was still running, and the check would prove nothing about the missing
      // direction.
      await screen.findByText(NEW_ATTENDANCE_TEXTS.placeAssociated);
      expect(isDisabled()).toBe(true);
      await pick("Uscita");
    }
    await waitFor(() => expect(isDisabled()).toBe(false));
  });

  // A refusal by the look-up does not block the form: the code that was read is kept and sent, and
  // the backend decides again on the send.
  it("a refused code enables it too, and the send carries that code without a position", async () => {
    await renderNewAttendance();
    await scan("CODICE-SCONOSCIUTO");
    await pick("Entrata");
    await waitFor(() => expect(isDisabled()).toBe(false));
    await pressSend();
    await waitFor(() => expect(requests.to("/attendance/in")).toHaveLength(1));
    // Without a position both coordinates go as empty strings; the keys are not left out.
    expect(requests.to("/attendance/in")[0]?.body).toEqual({
      uuid: "CODICE-SCONOSCIUTO",
      latitude: "",
      longitude: "",
    });
    // The location permission is not even asked for here, since the code was not associated with a
    // vehicle.
    expect(locationDouble.permissionRequests).toBe(0);
    await waitFor(() => expect(toasts.at(-1)?.text).toMatch(/non riconosciuto/));
    await waitFor(() => expect(isDisabled()).toBe(false));
  });

  it("an empty code does not enable it", async () => {
    await renderNewAttendance();
    await pick("Entrata");
    await scan("");
    // The empty text is looked up like any other code. Waiting for that request, and then a little
    // for its answer, makes sure the button is checked after the look-up and not before it.
    await waitFor(() => expect(requests.to("/attendance/find")).toHaveLength(1));
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(isDisabled()).toBe(true);
  });
});

describe("sending", () => {
  it("a site entry goes without a position and leads to the attendance tab", async () => {
    // Signs in over the worker of `beforeEach`, before the form is drawn, so the entry is stored
    // for g.verdi and m.rossi keeps none open.
    await signIn(backend.url, "g.verdi");
    await renderNewAttendance("place");
    await scan("e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96");
    await screen.findByText(NEW_ATTENDANCE_TEXTS.placeAssociated);
    await pick("Entrata");
    await pressSend();
    // A site's record leads to the Attendance tab; a vehicle's, in the cases below, leads to
    // Trace.
    expect(await screen.findByText("tab Attendance in primo piano")).toBeTruthy();
    expect(toasts.at(-1)?.text).toBe(COMMON_TEXTS.saved);
    expect(requests.to("/attendance/in")[0]?.body).toEqual({
      uuid: "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96",
      latitude: "",
      longitude: "",
    });
    expect(locationDouble.permissionRequests).toBe(0);
  });

  // A refused permission does not stop a trip: it is sent with empty coordinates. When granted,
  // the double's numbers go out as text, for example 9.189982 as "9.189982".
  it.each([
    {
      name: "permission granted: the position goes with the trip",
      granted: true,
      body: { latitude: "45.4642035", longitude: "9.189982" },
    },
    {
      name: "permission refused: the trip goes without one",
      granted: false,
      body: { latitude: "", longitude: "" },
    },
  ])("vehicle, $name", async ({ granted, body }) => {
    // Set before the send, because the expected body depends on how the permission request is
    // answered.
    locationDouble.set({ granted });
    await renderNewAttendance("car");
    await scan(VEHICLE_CODE);
    await screen.findByText(NEW_ATTENDANCE_TEXTS.carAssociated);
    await pick("Entrata");
    await pressSend();
    expect(await screen.findByText("tab Trace in primo piano")).toBeTruthy();
    expect(requests.to("/attendance/in")[0]?.body).toEqual({ uuid: VEHICLE_CODE, ...body });
    // Close the trip again so the next case starts from none open.
    const token = await signIn(backend.url);
    // Goes straight to the backend, without the form. The backend refuses a second open trip, so
    // leaving this one open would make the next row fail.
    await fetch(`${backend.url}/api/app_cantieri/attendance/out`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ uuid: VEHICLE_CODE, latitude: "", longitude: "" }),
    });
  });

  // Differs from a refused permission: the worker agreed to give the position, so a missing fix
  // stops the send with a request to try again, instead of letting the trip go without
  // coordinates.
  it("vehicle, no position although permitted: a clear message and nothing sent", async () => {
    locationDouble.set({ granted: true, fix: "unavailable" });
    await renderNewAttendance("car");
    await scan(VEHICLE_CODE);
    await screen.findByText(NEW_ATTENDANCE_TEXTS.carAssociated);
    await pick("Entrata");
    await pressSend();
    await waitFor(() => expect(toasts.at(-1)?.text).toBe(NEW_ATTENDANCE_TEXTS.positionUnavailable));
    expect(toasts.at(-1)?.detail).toMatch(/riprova/);
    // Checked after the toast has appeared, when the attempt is over; earlier, a count of zero
    // could just mean that the request had not left yet.
    expect(requests.to("/attendance/in")).toHaveLength(0);
    expect(screen.getByText(NEW_ATTENDANCE_TEXTS.carAssociated)).toBeTruthy();
    await waitFor(() => expect(isDisabled()).toBe(false));
  });

  it("while a send is under way INVIA shows a spinner and a second tap sends nothing", async () => {
    await signIn(backend.url, "g.verdi");
    await renderNewAttendance();
    await scan("2b8e5d47-93c1-4f0a-b6d2-58a1c7e0f3b9");
    await screen.findByText(NEW_ATTENDANCE_TEXTS.placeAssociated);
    await pick("Uscita");
    // Holds the exit's answer so that the form stays busy for as long as the taps below need.
    const release = requests.hold("/attendance/out");
    await pressSend();
    expect(screen.getByTestId("attendance-send-busy")).toBeTruthy();
    // The extra taps reach the button both by its name and by its test id. The name is still found
    // while the spinner shows, so the button keeps it for screen readers.
    await pressSend();
    await act(async () => {
      fireEvent.press(screen.getByTestId("attendance-send"));
    });
    await act(async () => release());
    expect(await screen.findByText("tab Attendance in primo piano")).toBeTruthy();
    // Counted after the held answer is released and the tab has changed, so a request started by
    // the extra taps would be included.
    expect(requests.to("/attendance/out")).toHaveLength(1);
  });

  it("an answer that comes after the worker left the form: the toast, and the worker stays where they went", async () => {
    await signIn(backend.url, "a.neri");
    await renderNewAttendance("place");
    await scan(SITE_UUID);
    await screen.findByText(NEW_ATTENDANCE_TEXTS.placeAssociated);
    await pick("Entrata");
    // Without this hold the answer could arrive before the worker leaves, and the form would
    // simply go to the Attendance tab as usual.
    const release = requests.hold("/attendance/in");
    await pressSend();
    // Back to the tabs, and on to the trips while the answer is on its way.
    await fireEvent.press(screen.getByTestId("back-button"));
    await screen.findByText("tab Home in primo piano");
    await fireEvent.press(screen.getByTestId("tab-Trace"));
    await screen.findByText("tab Trace in primo piano");
    await act(async () => release());
    await waitFor(() => expect(toasts.at(-1)?.text).toBe(COMMON_TEXTS.saved));
    // A change of tab could still follow the toast, so the case waits a little longer before
    // checking that Trace is in front.
    await settleFor(100);
    expect(screen.getByText("tab Trace in primo piano")).toBeTruthy();
    expect(screen.queryByText("tab Attendance in primo piano")).toBeNull();
    expect(screen.queryByTestId("new-attendance-screen")).toBeNull();
    // Close the entry again so that no other case meets it open.
    const token = await signIn(backend.url, "a.neri");
    await fetch(`${backend.url}/api/app_cantieri/attendance/out`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ uuid: SITE_UUID, latitude: "", longitude: "" }),
    });
  });

  it("a refused send leaves everything in place and a second tap sends again", async () => {
    await renderNewAttendance();
    await scan(SITE_UUID);
    await screen.findByText(NEW_ATTENDANCE_TEXTS.placeAssociated);
    // m.rossi has no open entry at this site: an exit is refused.
    await pick("Uscita");
    await pressSend();
    await waitFor(() => expect(toasts.at(-1)?.text).toMatch(/Nessuna entrata aperta/));
    expect(screen.getByText(NEW_ATTENDANCE_TEXTS.placeAssociated)).toBeTruthy();
    await pressSend();
    // The second request shows that the refusal left the code, the direction and a working button
    // in place, with no new scan needed.
    await waitFor(() => expect(requests.to("/attendance/out")).toHaveLength(2));
  });

  it("a trip whose answer was lost is sent again as it was, and stored once", async () => {
    await signIn(backend.url, "a.neri");
    await renderNewAttendance("car");
    await scan(VEHICLE_CODE);
    await screen.findByText(NEW_ATTENDANCE_TEXTS.carAssociated);
    await pick("Entrata");
    // The backend receives and stores the trip, but the form never gets the answer. From the
    // form's side this looks like any failed send, hence the same failure message.
    requests.loseAnswer("/attendance/in");
    await pressSend();
    await waitFor(() => expect(toasts.at(-1)?.text).toBe(COMMON_TEXTS.saveFailed));
    await waitFor(() => expect(isDisabled()).toBe(false));
    // The phone has moved meanwhile; the retry still carries the first send's position (and retry key), so
    // the backend answers with the trip it stored instead of refusing a second open trip.
    locationDouble.set({ fix: { latitude: 41.9027835, longitude: 12.4963655 } });
    await pressSend();
    expect(await screen.findByText("tab Trace in primo piano")).toBeTruthy();
    const [first, second] = requests.to("/attendance/in");
    // Comparing the two bodies shows that the retry did not take a new position. The next check
    // pins the value: latitude 45.4642035 from the first send, not the 41.9027835 set before the
    // second.
    expect(second?.body).toEqual(first?.body);
    expect(first?.body).toEqual({ uuid: VEHICLE_CODE, latitude: "45.4642035", longitude: "9.189982" });
    const token = await signIn(backend.url, "a.neri");
    const out = await fetch(`${backend.url}/api/app_cantieri/attendance/out`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ uuid: VEHICLE_CODE, latitude: "", longitude: "" }),
    });
    // The exit succeeds only if the trip was really stored and is still open. It also closes it
    // for the cases that follow.
    expect(((await out.json()) as { success: boolean }).success).toBe(true);
  });

  it("a failed send shows the save failure and stays", async () => {
    await renderNewAttendance();
    await scan(SITE_UUID);
    await screen.findByText(NEW_ATTENDANCE_TEXTS.placeAssociated);
    await pick("Entrata");
    // Changed only after the code is associated, because the look-up still needs the real backend.
    // The send then goes to the new address and fails.
    storeCredential("App_URL", "http://127.0.0.1:9/api/app_cantieri");
    await pressSend();
    await waitFor(() => expect(toasts.at(-1)?.text).toBe(COMMON_TEXTS.saveFailed));
    await waitFor(() => expect(isDisabled()).toBe(false));
    expect(screen.getByText(NEW_ATTENDANCE_TEXTS.placeAssociated)).toBeTruthy();
  });
});

describe("camera permission", () => {
  it("asks once when it still can, then shows the scanner", async () => {
    // The first argument is the permission as it stands, the second is what the system answers
    // when asked. Here the form asks by itself, once, and the answer lets the scanner appear.
    scannerDouble.setPermission({ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true });
    await renderNewAttendance();
    expect(await screen.findByTestId("qr-scanner")).toBeTruthy();
    expect(scannerDouble.requests).toBe(1);
  });

  it("refused for good: a message and a way to the settings", async () => {
    scannerDouble.setPermission({ granted: false, canAskAgain: false });
    await renderNewAttendance();
    expect(await screen.findByText(/deve poter usare la fotocamera/)).toBeTruthy();
    expect(screen.queryByTestId("qr-scanner")).toBeNull();
    await fireEvent.press(screen.getByRole("button", { name: "APRI IMPOSTAZIONI" }));
    expect(scannerDouble.settingsOpened).toBe(1);
    // When the system will not ask again, a request would be pointless, so none is made and the
    // settings are the only way on.
    expect(scannerDouble.requests).toBe(0);
    // Allowed in the settings: coming back to the app shows the scanner.
    scannerDouble.setPermission({ granted: true, canAskAgain: true });
    const { AppState } = require("react-native") as typeof import("react-native");
    // Collects the handlers given to the mocked `addEventListener`; the second argument of each
    // call is the handler. Calling them with "active" plays the worker's return from the settings,
    // which makes the form read the permission again.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls.map((call) => call[1]);
    await act(async () => listeners.forEach((listener: (s: string) => void) => listener("active")));
    expect(await screen.findByTestId("qr-scanner")).toBeTruthy();
  });

  it("refused once: asking again from the message shows the scanner", async () => {
    // The request made on opening is refused as well, but the system may still be asked, so the
    // message offers a button to allow the camera and not the way to the settings.
    scannerDouble.setPermission({ granted: false, canAskAgain: true }, { granted: false, canAskAgain: true });
    await renderNewAttendance();
    const allow = await screen.findByRole("button", { name: "CONSENTI FOTOCAMERA" });
    // The new answer has to be in place before the press, which is what asks again.
    scannerDouble.setPermission({ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true });
    await fireEvent.press(allow);
    expect(await screen.findByTestId("qr-scanner")).toBeTruthy();
  });
});
