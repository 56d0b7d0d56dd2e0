/*
 * Drives the sign-in screen of the fully rendered app against one backend stack, started once and
 * shared by the tests, with a proxy in between that records requests and can hold them, answer
 * them or break them off. A test usually opens the screen, types, presses the button and waits for
 * something visible before it looks at the stored credentials, the log or the recorded requests. A
 * proxy rule or a device fault has to be set before the launch or tap it is meant to catch. The
 * request counts rely on the record starting empty in each test, which is why device and stack are
 * prepared before each one and settled after it.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { CredentialStore } from "../../src/core/CredentialStore";
import { GlobalState } from "../../src/core/GlobalState";
import { device, storedCredential } from "../doubles/device";
import { loggedText } from "../doubles/logCapture";
import {
  DEMO,
  expectTabs,
  freshDevice,
  renderApp,
  settle,
  startStack,
  stopStack,
  TECHNICIAN_TABS,
  WORKER_TABS,
  type Stack,
} from "../helpers/app";
import type { SeenRequest } from "../helpers/faultProxy";
import { LOGIN_TEXTS } from "../../src/screens/account/texts";
import { toastStillShown } from "../../src/platform/toastShown";
import { FAILURE_DETAILS, FAILURE_HEADLINES } from "../../src/core/texts";
import { HOME_TEXTS } from "../../src/screens/home/texts";

/**
 * Without the g flag the pattern keeps no position between calls, so the one constant can be
 * tested against a whole list of requests.
 */
const GATEWAY = /^\/gateway\//;
/**
 * Compares only the end of the URL, so the base path in front (here /api/app_cantieri) does not
 * matter; a query string after the path would stop the match.
 */
const isLogin = (r: SeenRequest) => r.url.endsWith("/user/login");

/**
 * Assigned in beforeAll, so it is still undefined while the file is being read. The hooks and
 * tests therefore read it inside their functions and never at the top level.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
beforeEach(() => freshDevice(stack));
afterEach(() => settle(stack));

/**
 * Returns only once App_URL is stored, which can be later than the screen's appearance. Without
 * that wait a test could set its rule or tap while the launch's own lookup is still running. The
 * tests about a missing address call renderApp themselves for this reason.
 */
async function openLogin() {
  await renderApp();
  await screen.findByTestId("login-screen");
  // The address lookup of a first launch has finished.
  await waitFor(() => expect(storedCredential("App_URL")).toBeDefined());
}

/**
 * changeText replaces the whole text of a field, so a second call in the same test overwrites the
 * earlier credentials instead of adding to them.
 */
async function typeCredentials(username: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText("Username"), username);
  await fireEvent.changeText(screen.getByPlaceholderText("Password"), password);
}

/** Matches the n-th gateway request (1-based), whichever lookup it belongs to. */
function nthGateway(n: number) {
  // Each call of nthGateway gets a counter of its own, and && raises it only for gateway URLs.
  // With n = 2 the first such request makes it 1 (no match), the second 2 (match), the third 3 (no
  // match again), so a retry passes. It has to be asked once per request, as asking twice would
  // count one request double.
  let seen = 0;
  return (r: SeenRequest) => GATEWAY.test(r.url) && ++seen === n;
}

test("the screen's texts", async () => {
  await openLogin();
  // getByText throws when a text is missing or appears more than once, so each of the three must
  // be on the screen exactly once.
  for (const text of [LOGIN_TEXTS.title, LOGIN_TEXTS.subtitle, LOGIN_TEXTS.button]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByPlaceholderText("Username")).toBeTruthy();
  expect(screen.getByPlaceholderText("Password")).toBeTruthy();
  expect(screen.getByLabelText(LOGIN_TEXTS.logo)).toBeTruthy();
});

// Each row names the DEMO user, the tabs expected for that role and the flag expected in
// GlobalState. `as const` keeps the names as literal types, so DEMO[who] type-checks.
test.each([
  ["worker", WORKER_TABS, false],
  ["technician", TECHNICIAN_TABS, true],
] as const)(
  "a %s signs in: the token is kept and Main shows that user's tabs at once",
  async (who, tabs, isTechnician) => {
    await openLogin();
    await typeCredentials(DEMO[who].username, DEMO[who].password);
    await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
    await screen.findByTestId("main-tabs");
    await expectTabs(tabs);
    expect(screen.queryByTestId("login-screen")).toBeNull();
    // The token differs from run to run, so only its form is checked: at least 20 characters in a
    // row without a blank.
    expect(storedCredential("Authentication")).toMatch(/\S{20,}/);
    expect(GlobalState.getUser()).toMatchObject({ firstName: DEMO[who].firstName, isTechnician });
    // The NFC report follows the sign-in, now with the token.
    await waitFor(() =>
      expect(
        stack.proxy.requests.some(
          (r) =>
            r.url.endsWith("/user/check-nfc") &&
            r.headers.authorization === `Bearer ${storedCredential("Authentication")}`,
        ),
      ).toBe(true),
    );
    // Read only now, after the sign-in has stored it. Neither the token nor the password may turn
    // up in the log, even though the requests carrying them have gone out.
    const token = storedCredential("Authentication")!;
    expect(loggedText()).not.toContain(token);
    expect(loggedText()).not.toContain(DEMO[who].password);
  },
);

test("the home's three lists go out once each after the sign-in, with its token, and fill their sections", async () => {
  await openLogin();
  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByTestId("home-screen");
  // Each card is awaited on its own because the three lists are answered independently and in no
  // fixed order.
  for (const card of ["journal-home-card", "attendance-card", "trace-card"])
    expect(await screen.findByTestId(card)).toBeTruthy();
  // The cards can be on the screen before a repeated request has gone out, so the counting below
  // comes after settle and not right after the cards.
  await settle(stack);
  const token = storedCredential("Authentication")!;
  // findIndex gives -1 when no sign-in was recorded, and any index is greater than -1. Without the
  // check on the next line the order test in the loop would then pass for nothing.
  const login = stack.proxy.requests.findIndex(isLogin);
  expect(login).toBeGreaterThanOrEqual(0);
  for (const list of ["/journal/list", "/attendance/list", "/trace/list"]) {
    // The query is cut off before comparing, so that a URL ending in /journal/list?page=1 counts
    // as /journal/list.
    const sent = stack.proxy.requests.filter((r) => r.url.split("?")[0]!.endsWith(list));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.authorization).toBe(`Bearer ${token}`);
    // filter hands back the same objects that the record holds, so indexOf finds the request by
    // identity and gives its place in the sending order.
    expect(stack.proxy.requests.indexOf(sent[0]!)).toBeGreaterThan(login);
  }
});

test("a wrong password: the toast, and both fields keep their text", async () => {
  await openLogin();
  await typeCredentials("m.rossi", "sbagliata");
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByText(LOGIN_TEXTS.wrongCredentials);
  // The value prop is what the screen itself passes to the field, so this shows that its state
  // kept the text, not merely that something was typed once.
  expect(screen.getByPlaceholderText("Username").props.value).toBe("m.rossi");
  expect(screen.getByPlaceholderText("Password").props.value).toBe("sbagliata");
  expect(screen.getByTestId("login-screen")).toBeTruthy();
  expect(storedCredential("Authentication")).toBeUndefined();
});

test("a refusal's message goes once the next try signs in", async () => {
  await openLogin();
  await typeCredentials("m.rossi", "sbagliata");
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByText(LOGIN_TEXTS.wrongCredentials);
  // Checks that the message is up before the second try. Otherwise the null at the end could also
  // mean that it had never been shown or had already gone by itself.
  expect(toastStillShown()?.text1).toBe(LOGIN_TEXTS.wrongCredentials);
  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByTestId("main-tabs");
  expect(toastStillShown()).toBeNull();
});

test("the tabs built while a refused sign-in is on its way send nothing and go with the refusal", async () => {
  await openLogin();
  await typeCredentials("m.rossi", "sbagliata");
  // The launch has already sent requests of its own; this length marks where those of the sign-in
  // begin, for the slice further down.
  const sentBefore = stack.proxy.requests.length;
  // The held answer keeps the sign-in in its middle state, in which the tabs exist but nobody is
  // signed in yet. Without the gate that state could pass before the checks see it.
  const gate = stack.proxy.hold(isLogin);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await gate.arrived;
  // Built, but hidden, while the answer is awaited.
  await waitFor(() => expect(screen.getByTestId("main-tabs", { includeHiddenElements: true })).toBeTruthy());
  // The same query without includeHiddenElements finds nothing, which together with the line above
  // proves that the tabs are built but not visible. The last query for them includes hidden
  // elements again, to show that they were removed and not just hidden.
  expect(screen.queryByTestId("main-tabs")).toBeNull();
  expect(screen.getByTestId("login-screen")).toBeTruthy();
  gate.release();
  await screen.findByText(LOGIN_TEXTS.wrongCredentials);
  expect(screen.queryByTestId("main-tabs", { includeHiddenElements: true })).toBeNull();
  // The sign-in itself is the one request allowed since sentBefore; anything a hidden tab had
  // loaded would be left in this list.
  expect(stack.proxy.requests.slice(sentBefore).filter((r) => !isLogin(r))).toEqual([]);
  expect(screen.getByPlaceholderText("Password").props.value).toBe("sbagliata");
});

// Each row gives the message in the refusal and the text expected on screen. The empty-message row
// spells the fixed text out, which pins its wording, while the other rows without a reason use the
// constant.
test.each([
  [
    "a lock, with its minutes",
    "Troppi tentativi di accesso non riusciti: riprova tra 5 minuti",
    "Troppi tentativi di accesso non riusciti: riprova tra 5 minuti",
  ],
  [
    "a disabled user",
    "Utente disattivato: per accedere rivolgiti all'amministratore",
    "Utente disattivato: per accedere rivolgiti all'amministratore",
  ],
  ["no reason (an empty message)", "", "Nome utente o password errati"],
  ["no reason (blanks)", "  ", LOGIN_TEXTS.wrongCredentials],
  // Another backend may leave the reason out altogether: still a refusal, not an invalid answer.
  ["no reason (message null)", null, LOGIN_TEXTS.wrongCredentials],
  ["no reason (no message)", undefined, LOGIN_TEXTS.wrongCredentials],
])(
  "a refused sign-in shows the backend's message, or the fixed text without one: %s",
  async (_, message, shown) => {
    await openLogin();
    // JSON.stringify leaves out a key whose value is undefined but keeps null, so the last two
    // rows really send different bodies: {"success":false,"message":null} and {"success":false}.
    // The credentials typed below are the demo worker's own, so the refusal comes from this answer
    // and not from the backend.
    stack.proxy.on(
      isLogin,
      { kind: "respond", status: 200, body: JSON.stringify({ success: false, message }) },
      1,
    );
    await typeCredentials(DEMO.worker.username, DEMO.worker.password);
    await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
    await screen.findByText(shown);
    expect(screen.getByPlaceholderText("Username").props.value).toBe(DEMO.worker.username);
    expect(screen.getByPlaceholderText("Password").props.value).toBe(DEMO.worker.password);
    expect(storedCredential("Authentication")).toBeUndefined();
  },
);

test("the backend's lock after repeated failures is shown as it says it, also for the right password", async () => {
  await openLogin();
  // A user name no other test of this file signs in with: its lock would stop them.
  await typeCredentials("a.neri", "sbagliata");
  // Five failures lead to the lock. Each round waits for its own request (1, 2 and so on up to 5)
  // and then for the app to settle, because a tap made while a sign-in is still under way sends
  // nothing and would leave the count short.
  for (let i = 0; i < 5; i++) {
    await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
    await waitFor(() => expect(stack.proxy.requests.filter(isLogin)).toHaveLength(i + 1));
    await settle(stack);
  }
  // Only the password changes; the user name stays a.neri, so the lock earned above still applies.
  await fireEvent.changeText(screen.getByPlaceholderText("Password"), DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  // The anchors demand the whole message, so a text put before or after the backend's own would
  // fail.
  await screen.findByText(/^Troppi tentativi di accesso non riusciti: riprova tra 5 minuti$/);
  expect(screen.getByTestId("login-screen")).toBeTruthy();
});

test("both fields empty are still sent, as two empty texts", async () => {
  await openLogin();
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByText(LOGIN_TEXTS.wrongCredentials);
  // The screen does not stop an empty form; the refusal comes from the backend, and the body
  // carries both keys with empty texts rather than leaving them out.
  expect(JSON.parse(stack.proxy.requests.find(isLogin)!.body)).toEqual({ username: "", password: "" });
});

test("a second tap while the sign-in is under way sends nothing more", async () => {
  await openLogin();
  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  // With the answer held, the further taps are sure to fall while the sign-in is running; a quick
  // answer could otherwise end it before them.
  const gate = stack.proxy.hold(isLogin);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await gate.arrived;
  expect(screen.getByTestId("login-button-busy")).toBeTruthy();
  await fireEvent.press(screen.getByTestId("login-button"));
  await fireEvent.press(screen.getByTestId("login-button"));
  // A request wrongly started by the extra taps needs time to reach the proxy. The pause gives it
  // that, so that the count at the end would include it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  gate.release();
  await screen.findByTestId("main-tabs");
  expect(stack.proxy.requests.filter(isLogin)).toHaveLength(1);
});

test("a sign-in tapped before the gateway's address is stored waits for it", async () => {
  // Slow secure reads put the version lookup well before the address lookup, which is then held.
  device.secureReadDelayMs = 50;
  // Set before renderApp, since both lookups start with the launch. The first gateway request, the
  // version lookup, passes; the second, the address lookup, is held.
  const addressLookup = stack.proxy.hold(nthGateway(2));
  await renderApp();
  await screen.findByTestId("login-screen");
  await addressLookup.arrived;
  expect(storedCredential("App_URL")).toBeUndefined();

  await typeCredentials(DEMO.technician.username, DEMO.technician.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  // That nothing is sent cannot be awaited, so a fixed 200 ms passes before the count is checked.
  // The busy button shows that the tap was accepted and is waiting, not lost.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(stack.proxy.requests.filter(isLogin)).toHaveLength(0);
  expect(screen.getByTestId("login-button-busy")).toBeTruthy();

  addressLookup.release();
  await screen.findByTestId("main-tabs");
  await expectTabs(TECHNICIAN_TABS);
  // The waiting tap leads to one sign-in, without a second press once the address has arrived.
  expect(stack.proxy.requests.filter(isLogin)).toHaveLength(1);
});

test("an address lookup that failed at start is tried again by the sign-in", async () => {
  device.secureReadDelayMs = 50;
  // Breaks off only the second gateway request, the launch's address lookup. The sign-in's own
  // lookup is the third, which nthGateway(2) no longer matches, so it gets through.
  stack.proxy.on(nthGateway(2), { kind: "reset" }, 1);
  await renderApp();
  await screen.findByTestId("login-screen");
  // Waits until both launch lookups have been seen. Tapping earlier would test a sign-in that
  // joins a running lookup, which is the case of the test above, not one that starts a new lookup.
  await waitFor(() => expect(stack.proxy.requests.filter((r) => GATEWAY.test(r.url))).toHaveLength(2));
  expect(storedCredential("App_URL")).toBeUndefined();

  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByTestId("main-tabs");
  expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}/api/app_cantieri`);
});

test("no address to be had: a clear message, the fields kept, and the next tap tries again", async () => {
  device.secureReadDelayMs = 50;
  // Unlike nthGateway this goes on matching after the second gateway request; the 2 at the end
  // limits it. The version lookup passes, two later lookups get a 503, and the one made for the
  // last tap is answered normally.
  stack.proxy.on(
    (r) => GATEWAY.test(r.url) && stack.proxy.requests.filter((x) => GATEWAY.test(x.url)).length > 1,
    {
      kind: "respond",
      status: 503,
      body: "",
    },
    2,
  );
  await renderApp();
  await screen.findByTestId("login-screen");
  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByText(LOGIN_TEXTS.noAddress);
  // The wording is written out as well, because the constant alone would follow any change made to
  // it.
  expect(
    screen.getByText(
      "Non è stato possibile ottenere l'indirizzo del server. Controlla la connessione e riprova.",
    ),
  ).toBeTruthy();
  // Without an address there is nowhere to send the credentials, so the sign-in ends before any
  // login request.
  expect(stack.proxy.requests.filter(isLogin)).toHaveLength(0);
  expect(screen.getByPlaceholderText("Username").props.value).toBe(DEMO.worker.username);

  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByTestId("main-tabs");
});

test("a failed call says so and keeps the fields", async () => {
  await openLogin();
  stack.proxy.on(isLogin, { kind: "respond", status: 500, body: "" });
  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByText(FAILURE_HEADLINES["sign-in"]);
  expect(screen.getByText(FAILURE_DETAILS.server)).toBeTruthy();
  expect(screen.getByPlaceholderText("Password").props.value).toBe(DEMO.worker.password);
  // The failed call is logged with method, address and status, but not with its body: the next
  // line checks that the password stays out. The port is left open because it is not fixed.
  expect(loggedText()).toMatch(/POST http:\/\/127\.0\.0\.1:\d+\/api\/app_cantieri\/user\/login 500/);
  expect(loggedText()).not.toContain(DEMO.worker.password);
});

test("a token that cannot be stored: the screen stays, with a message", async () => {
  await openLogin();
  // Set only after openLogin, which waits for App_URL to be written; with writes failing from the
  // start that wait would not end.
  device.secureFailure = "write";
  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByText(LOGIN_TEXTS.tokenNotStored);
  expect(screen.getByTestId("login-screen")).toBeTruthy();
  // The backend has accepted the sign-in by now, yet the user must stay unset: a user without a
  // stored token would be only half signed in.
  expect(GlobalState.getUser().firstName).toBe("");
});

test("the eye icon shows and hides the password", async () => {
  await openLogin();
  // A function, so that the field is looked up again after each press and its current props are
  // read.
  const password = () => screen.getByPlaceholderText("Password");
  expect(password().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByLabelText(LOGIN_TEXTS.showPassword));
  expect(password().props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByLabelText(LOGIN_TEXTS.hidePassword));
  expect(password().props.secureTextEntry).toBe(true);
});

test("logout removes the token and puts the sign-in screen in place of Main", async () => {
  await openLogin();
  // Taken before the sign-in, so that the later true is known to come from it.
  expect(await CredentialStore.signInHint()).toBe(false);
  await typeCredentials(DEMO.worker.username, DEMO.worker.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await screen.findByTestId("main-tabs");
  // The plain store says only that a sign-in is stored (the next start fetches the tabs' code at once).
  await waitFor(async () => expect(await CredentialStore.signInHint()).toBe(true));
  expect(await AsyncStorage.getItem("sign_in_stored")).toBe("1");
  // A Paper menu finishes the hide animation it starts on mount; opened before that, it closes again.
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  await fireEvent.press(screen.getByLabelText(HOME_TEXTS.settings));
  await fireEvent.press(await screen.findByText(HOME_TEXTS.logout));
  await screen.findByTestId("login-screen");
  expect(screen.queryByTestId("main-tabs")).toBeNull();
  expect(storedCredential("Authentication")).toBeUndefined();
  // Awaited because the hint lives in the plain store and may be cleared a little after the
  // sign-in screen is back, while the token is already gone at that point.
  await waitFor(async () => expect(await CredentialStore.signInHint()).toBe(false));
  // The address stays for the next sign-in.
  expect(storedCredential("App_URL")).toBe(`${stack.proxy.url}/api/app_cantieri`);
  // The fields of the new sign-in screen start empty.
  expect(screen.getByPlaceholderText("Username").props.value).toBe("");

  // A user of the other role signs in within the same run of the app, so tabs left over from the
  // worker would show up here.
  await typeCredentials(DEMO.technician.username, DEMO.technician.password);
  await fireEvent.press(screen.getByText(LOGIN_TEXTS.button));
  await expectTabs(TECHNICIAN_TABS);
});
