// Journeys of the browser build's addresses and its pull-to-refresh, on a phone-sized touch page: every screen
// has an address; the browser's back closes a form and shows its tab; a reload keeps the screen (a form
// comes back empty); an address opened signed out shows the sign-in first and then that screen; back after
// a logout does not show the tabs again; a finger's pull reloads a list, and so does the "Aggiorna" button
// where there is a mouse.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";

import {
  DEMO_USERS,
  launchBrowser,
  newPage,
  pageErrorsOf,
  screenshot,
  signIn,
  signOut,
  startApp,
  VIEWPORT,
  type Role,
  type RunningApp,
} from "./harness";
import { TAB_LABELS } from "../mobile/src/app/routes";
import { COMMON_TEXTS } from "../mobile/src/texts";

/**
 * Both are set once in before and shared by the two suites below. The cases also share pages
 * through pageOf, so a case starts from wherever the previous case of the same role left its page.
 */
let app: RunningApp;
let browser: Browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

// If the start fails halfway, one or both variables are still undefined; the optional calls then
// close only what was started. The browser goes first, so no open page is left talking to a
// stopped app.
after(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Reads the address at this moment, without origin, query or hash and without waiting. Where the
 * address may still be on its way, addressIs has to come first.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address bar shows `path` (the address follows the screen a moment after it shows). */
async function addressIs(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}

/**
 * A test id can match an element on a hidden screen or several elements at once. The filter keeps
 * the visible ones and first() avoids Playwright's error for an action on more than one match. The
 * locator is looked up again at each use, so it can be kept across re-renders. It does not suit a
 * check that a screen is gone, because a hidden screen would look the same as a removed one; those
 * checks use getByTestId with "detached".
 */
const visible = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true }).first();

/** The tab bar's selected tab, by its label. */
async function selectedTab(page: Page): Promise<string> {
  // The attribute is read once, as soon as a selected tab is visible. A tab without a label gives
  // "", which fails the caller's comparison instead of passing null on.
  const tab = page.locator('[role="tab"][aria-selected="true"]');
  await tab.first().waitFor();
  return (await tab.first().getAttribute("aria-label")) ?? "";
}

type FormCase = {
  name: string;
  role: Role;
  /** The tab it is opened from: its label and address. */
  tab: string;
  tabPath: string;
  /** Taps that open the form, on the tab's screen. */
  open: (page: Page) => Promise<void>;
  screen: string;
  /** The form's address; a RegExp where it carries a record's id. */
  path: string | RegExp;
};

/**
 * Anchored at the start only, so a tab whose accessible name continues after the label still
 * matches. The label goes into the pattern unescaped and must therefore hold no regular-expression
 * characters.
 */
const tabButton = (page: Page, label: string) => page.getByRole("tab", { name: new RegExp(`^${label}`) });

/**
 * Each entry becomes one case of the loop in the "addresses" suite. The first three open the same
 * screen id, new-attendance-screen, so only their addresses (/qr, /presenze/nuova, /mezzi/nuovo)
 * tell them apart.
 */
const FORMS: FormCase[] = [
  {
    name: "QR from the home",
    role: "worker",
    tab: "Home",
    tabPath: "/",
    open: (p) => visible(p, "home-qr-code").click(),
    screen: "new-attendance-screen",
    path: "/qr",
  },
  {
    name: "new attendance",
    role: "worker",
    tab: "Presenze",
    tabPath: "/presenze",
    open: (p) => visible(p, "attendance-new").click(),
    screen: "new-attendance-screen",
    path: "/presenze/nuova",
  },
  {
    name: "new trip",
    role: "worker",
    tab: "Mezzi",
    tabPath: "/mezzi",
    open: (p) => visible(p, "trace-new").click(),
    screen: "new-attendance-screen",
    path: "/mezzi/nuovo",
  },
  {
    name: "new journal update",
    role: "worker",
    tab: "Giornale",
    tabPath: "/giornale",
    open: (p) => visible(p, "journal-screen-new").click(),
    screen: "new-update-screen",
    path: "/giornale/nuovo",
  },
  {
    name: "journal update viewer",
    role: "worker",
    tab: "Giornale",
    tabPath: "/giornale",
    // The card's id ends in a record number that the test does not know in advance, so the first
    // match of the pattern is opened. The list must hold at least one update, or the click times
    // out.
    open: (p) =>
      p
        .getByTestId(/^journal-card-open-\d+$/)
        .first()
        .click(),
    screen: "show-journal-update-screen",
    path: /^\/giornale\/\d+$/,
  },
  {
    name: "new request",
    role: "worker",
    tab: "Ferie",
    tabPath: "/ferie",
    open: (p) => visible(p, "request-new").click(),
    screen: "new-request-screen",
    path: "/ferie/nuova",
  },
  {
    name: "profile",
    role: "worker",
    tab: "Home",
    tabPath: "/",
    open: (p) => visible(p, "home-profile").click(),
    screen: "profile-screen",
    path: "/profilo",
  },
  {
    name: "site documents",
    role: "technician",
    tab: "Home",
    tabPath: "/",
    open: (p) => visible(p, "place-card-open").click(),
    screen: "place-documents-screen",
    path: /^\/cantieri\/\d+\/documenti$/,
  },
  {
    name: "new connection report",
    role: "technician",
    tab: "Allacci",
    tabPath: "/allacci",
    open: (p) => visible(p, "connection-screen-new").click(),
    screen: "new-connection-screen",
    path: "/allacci/nuova",
  },
  {
    name: "edit connection report",
    role: "technician",
    tab: "Allacci",
    tabPath: "/allacci",
    open: (p) =>
      p
        .getByTestId(/^connection-card-\d+-edit$/)
        .first()
        .click(),
    screen: "edit-connection-screen",
    path: /^\/allacci\/\d+$/,
  },
  {
    name: "new subcontractor work",
    role: "technician",
    tab: "Subappalti",
    tabPath: "/subappalti",
    open: (p) => visible(p, "subcontractor-work-screen-new").click(),
    screen: "new-subcontractor-work-screen",
    path: "/subappalti/nuova",
  },
  {
    name: "edit subcontractor work",
    role: "technician",
    tab: "Subappalti",
    tabPath: "/subappalti",
    // The edit entry is reached through the card's menu, so the menu has to be tapped first; the
    // second click then waits for the entry to appear.
    open: async (p) => {
      await p
        .getByTestId(/^work-card-\d+-menu$/)
        .first()
        .click();
      await p
        .getByTestId(/^work-card-\d+-edit$/)
        .first()
        .click();
    },
    screen: "edit-subcontractor-work-screen",
    path: /^\/subappalti\/\d+$/,
  },
];

/**
 * Filled by pageOf. These pages are not closed one by one: they live until the browser is closed
 * in after.
 */
const signedInPages = new Map<Role, Page>();

/** One signed-in page per role, shared by the cases of that role. */
async function pageOf(role: Role): Promise<Page> {
  let page = signedInPages.get(role);
  if (!page) {
    page = await newPage(browser, app);
    await signIn(page, role);
    // Stored only after the sign-in has succeeded. If it throws, nothing is kept and the next case
    // of that role tries again with a new page.
    signedInPages.set(role, page);
  }
  return page;
}

/**
 * The tab bar must be reachable when this is called, so a case on a shared page has to close its
 * form before it ends. The check after the click also proves that the label is the tab's whole
 * aria-label, not just its beginning.
 */
async function showTab(page: Page, label: string): Promise<void> {
  await tabButton(page, label).click();
  assert.equal(await selectedTab(page), label);
}

describe("addresses", () => {
  for (const form of FORMS) {
    it(`back closes the ${form.name} and shows the ${form.tab} tab`, async () => {
      const page = await pageOf(form.role);
      await showTab(page, form.tab);
      // The address follows the screen with a delay. Opening the form before the tab's address has
      // arrived would leave it unclear which history entry the later goBack returns to.
      await addressIs(page, form.tabPath);
      await form.open(page);
      await visible(page, form.screen).waitFor();
      // Does the work of addressIs, but also takes a pattern: for the journal viewer, /giornale/12
      // passes and /giornale/nuovo does not, as the pattern wants digits up to the end.
      await page.waitForURL((url) =>
        typeof form.path === "string" ? url.pathname === form.path : form.path.test(url.pathname),
      );
      await page.goBack();
      // The form must leave the DOM. Waiting for "hidden" would also accept a form that is merely
      // covered or not displayed.
      await page.getByTestId(form.screen).waitFor({ state: "detached" });
      await addressIs(page, form.tabPath);
      assert.equal(await selectedTab(page), form.tab);
      // One step back too many would leave the app's pages altogether, which the origin at the
      // start of the address shows.
      assert.ok(page.url().startsWith(app.url), `still in the app: ${page.url()}`);
    });
  }

  it("a reload keeps each list of the tab bar", async () => {
    const page = await pageOf("worker");
    // Home comes last, so the shared worker page ends this loop on the home tab. The labels are
    // compared in full by showTab and again after the reload.
    for (const [label, path, screen] of [
      [TAB_LABELS.Attendance, "/presenze", "attendance-screen"],
      [TAB_LABELS.Journal, "/giornale", "journal-screen"],
      [TAB_LABELS.Request, "/ferie", "request-screen"],
      [TAB_LABELS.Trace, "/mezzi", "trace-screen"],
      ["Home", "/", "home-screen"],
    ] as const) {
      await showTab(page, label);
      await addressIs(page, path);
      // A reload asks for whatever the address bar holds, so the wait for the tab's address above
      // must come first; otherwise the previous tab's screen could be the one that returns.
      await page.reload();
      await visible(page, screen).waitFor();
      assert.equal(await selectedTab(page), label, `after the reload of ${path}`);
      assert.equal(pathOf(page), path);
    }
    // The technician's tabs need the other role's page, so they get a loop of their own with the
    // same steps.
    const technician = await pageOf("technician");
    for (const [label, path, screen] of [
      [TAB_LABELS.SubcontractorWork, "/subappalti", "subcontractor-work-screen"],
      [TAB_LABELS.Connection, "/allacci", "connection-screen"],
    ] as const) {
      await showTab(technician, label);
      await addressIs(technician, path);
      await technician.reload();
      await visible(technician, screen).waitFor();
      assert.equal(await selectedTab(technician), label);
    }
  });

  it("a reload of a form opens it empty; back then shows its tab", async () => {
    const page = await pageOf("worker");
    await showTab(page, "Giornale");
    await visible(page, "journal-screen-new").click();
    const form = visible(page, "new-update-screen");
    const text = form.getByPlaceholder(COMMON_TEXTS.description, { exact: true }).first();
    // Gives the form something to lose: without this text, the empty field after the reload would
    // prove nothing.
    await text.fill("Getto del solaio");
    // Without this wait the reload could still ask for /giornale and open the list instead of the
    // form.
    await addressIs(page, "/giornale/nuovo");
    await page.reload();
    await visible(page, "new-update-screen").waitFor();
    // The locator is built again from the screen down, and the value is read once the reloaded
    // form is visible. An empty string means that the typed text was not brought back.
    assert.equal(
      await visible(page, "new-update-screen")
        .getByPlaceholder(COMMON_TEXTS.description, { exact: true })
        .first()
        .inputValue(),
      "",
    );
    // The reload has thrown away the page's script state, so this step shows that the way back to
    // the list works from the browser's history and the address alone.
    await page.goBack();
    await page.getByTestId("new-update-screen").waitFor({ state: "detached" });
    await visible(page, "journal-screen").waitFor();
    assert.equal(await selectedTab(page), TAB_LABELS.Journal);
  });

  it("an edit form's address, reloaded, opens the list it belongs to", async () => {
    const page = await pageOf("technician");
    await showTab(page, "Allacci");
    await page
      .getByTestId(/^connection-card-\d+-edit$/)
      .first()
      .click();
    await visible(page, "edit-connection-screen").waitFor();
    // The id must be in the address before the reload, since the case is about reloading
    // /allacci/<id> and not /allacci.
    await page.waitForURL((url) => /^\/allacci\/\d+$/.test(url.pathname));
    await page.reload();
    await visible(page, "connection-screen").waitFor();
    assert.equal(await selectedTab(page), TAB_LABELS.Connection);
    // Unlike a new form, which reopens after a reload, the edit form gives way to its list, and
    // the address has to drop the record's id to match.
    await addressIs(page, "/allacci");
    assert.deepEqual(pageErrorsOf(page), []);
  });

  it("an address opened signed out shows the sign-in, then that screen; back shows its tab", async () => {
    const worker = await pageOf("worker");
    await showTab(worker, "Giornale");
    await worker
      .getByTestId(/^journal-card-open-\d+$/)
      .first()
      .click();
    await visible(worker, "show-journal-update-screen").waitFor();
    // pathOf does not wait, so the address has to carry the update's id before it is read into
    // shared; read too early, it could still be the list's.
    await worker.waitForURL((url) => /^\/giornale\/\d+$/.test(url.pathname));
    const shared = pathOf(worker);
    await worker.goBack();

    // A separate page that has not signed in. The worker's shared page only served to find an
    // address that exists in the running app's data.
    const page = await newPage(browser, app);
    await page.goto(`${app.url}${shared}`);
    await page.getByTestId("login-screen").waitFor();
    assert.equal(pathOf(page), shared, "the asked-for address stays while the sign-in shows");
    await screenshot(page, "addresses-sign-in-first");
    // The fields are filled in here, on the address already open, so that the case can follow what
    // becomes of that address during the sign-in.
    const { username, password } = DEMO_USERS.worker;
    await page.getByTestId("login-username").fill(username);
    await page.getByTestId("login-password").fill(password);
    await page.getByTestId("login-button").click();
    await visible(page, "show-journal-update-screen").waitFor();
    await addressIs(page, shared);
    await screenshot(page, "addresses-shared-after-sign-in");
    // This page has never shown the journal list, yet back must lead to it and not to the sign-in:
    // the list has to lie beneath the opened update.
    await page.goBack();
    await page.getByTestId("show-journal-update-screen").waitFor({ state: "detached" });
    await visible(page, "journal-screen").waitFor();
    assert.equal(await selectedTab(page), TAB_LABELS.Journal);
    await addressIs(page, "/giornale");

    // Signed in, a form's address typed afresh opens that form above its tab.
    await page.goto(`${app.url}/ferie/nuova`);
    await visible(page, "new-request-screen").waitFor();
    await page.goBack();
    await visible(page, "request-screen").waitFor();
    assert.equal(await selectedTab(page), TAB_LABELS.Request);
    await page.close();
  });

  it("after a logout, neither back nor forward shows the tabs again", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    // An entry from before a reload (which this page's history no longer knows) ...
    await showTab(page, "Ferie");
    // Starts a new document while the earlier history entries stay in the browser, so the last
    // goBack of this case can reach an entry that the running script did not make itself.
    await page.reload();
    await visible(page, "request-screen").waitFor();
    await showTab(page, "Home");
    // ... and one ahead of the logout's, which it does.
    await showTab(page, "Mezzi");
    await addressIs(page, "/mezzi");
    // Leaves /mezzi as a forward entry while the page stands on /. The logout therefore happens
    // with entries on both sides of it.
    await page.goBack();
    await addressIs(page, "/");
    await signOut(page);
    await addressIs(page, "/accesso");

    // Waits for the sign-in first, then counts. A count of 0 demands that the tabs and the home
    // are not in the DOM at all, so a hidden copy under the sign-in would fail too.
    const signedOut = async (step: string) => {
      await visible(page, "login-screen").waitFor();
      assert.equal(await page.getByTestId("main-tabs").count(), 0, `no tabs ${step}`);
      assert.equal(await page.getByTestId("home-screen").count(), 0, `no home ${step}`);
    };
    // When there is no entry ahead, goForward resolves without moving, so this step holds whether
    // the logout dropped the forward entry or kept it. The same goes for goBack at the start of
    // the history.
    await page.goForward();
    await signedOut("after forward");
    await page.goBack();
    await signedOut("after back");
    await page.goBack();
    await signedOut("after back to the entry from before the reload");
    assert.ok(page.url().startsWith(app.url));
    await screenshot(page, "addresses-back-after-logout");
    await page.close();
  });

  it("a screen opened while the history step of a back is still under way stays open", async () => {
    // A busy phone: the browser takes 1.5 s to carry out each step back in its history (the step the app asked
    // for, counted from the entry it was on then). A form opened again at once must not close when it lands.
    const page = await newPage(browser, app);
    // An init script runs before the page's own scripts, but only in documents loaded afterwards;
    // the reload below is what puts it in place. The counters start at 0 again in each new
    // document.
    await page.context().addInitScript(() => {
      const realGo = history.go.bind(history);
      const realPush = history.pushState.bind(history);
      let pushes = 0;
      let landed = 0;
      // Counts the entries added, so that the delayed go can tell how far the page has moved on
      // since it was called. The push itself goes through at once.
      history.pushState = (...args: Parameters<History["pushState"]>) => {
        pushes++;
        realPush(...args);
      };
      history.go = (delta = 0) => {
        const pushesThen = pushes;
        setTimeout(() => {
          // Registered before the real step, whose popstate arrives later. With once, each delayed
          // step raises the number in data-late-steps by one at most, and the test can wait for
          // that mark.
          addEventListener(
            "popstate",
            () => document.documentElement.setAttribute("data-late-steps", String(++landed)),
            { once: true },
          );
          // A browser counts a step from the entry where it was asked for, so pushes made in the
          // meantime are added to the distance. Example: go(-1) is called on the form's entry,
          // then the form is opened again and pushes one more; the call becomes -1 - 1 = -2 and
          // still lands on the tab's entry.
          realGo(delta - (pushes - pushesThen));
        }, 1500);
      };
    });
    await page.reload();
    await signIn(page, "worker");
    await showTab(page, TAB_LABELS.Request);
    const open = visible(page, "request-new");
    await open.click();
    await visible(page, "new-request-screen").waitFor();
    // The app's own arrow is used because page.goBack is carried out by the browser and does not
    // pass through the replaced history.go.
    await page.getByTestId("back-button").click();
    await page.getByTestId("new-request-screen").waitFor({ state: "detached" });
    // Must follow within the 1.5 seconds, while the step back is still waiting; later than that,
    // the case would no longer cover the overlap.
    await open.click();
    await visible(page, "new-request-screen").waitFor();
    // The mark shows that the late step has landed. "attached" asks only for its presence in the
    // DOM and not for a visible html element.
    await page.locator('html[data-late-steps="1"]').waitFor({ state: "attached" });
    // isVisible answers at once without waiting, so a form closed by the late step is not given
    // time to come back.
    assert.ok(await visible(page, "new-request-screen").isVisible(), "the form opened again is still open");
    // The late step moves the browser to the tab's entry, so the address has to return to the
    // form's for screen and address to agree again.
    await addressIs(page, "/ferie/nuova");
    await page.close();
  });
});

/** Drags a finger down over an element from near its top, through the DevTools protocol's touch events. */
async function pullDown(
  page: Page,
  testID: string,
  distance: number,
  /** Runs while the finger is still down at the end of the pull. */
  holding?: () => Promise<void>,
): Promise<void> {
  // The box is in viewport pixels, the unit that touch events use, and is null when the element is
  // not visible.
  const box = await visible(page, testID).boundingBox();
  assert.ok(box, `${testID} is on screen`);
  const x = Math.round(box.x + box.width / 2);
  // Starts 20 pixels below the top edge and in the middle of the width, so that the finger lands
  // inside the element.
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 8;
  // Each move is measured from the start, so rounding does not add up: for 220 the first of the 8
  // moves is at 27.5, rounded to 28, and the last at exactly 220. For 40 they are 5 pixels apart.
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + Math.round((distance * i) / steps) }],
    });
  }
  // Awaited before touchEnd, so everything the callback checks happens with the finger still down.
  await holding?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Counts the page's requests to a backend path from now on. */
function countRequests(page: Page, path: string): () => number {
  // Each call has its own count and its own listener, which stays on the page. Counters from
  // earlier cases on a shared page go on counting without disturbing this one.
  let count = 0;
  page.on("request", (request) => {
    // Counts a request when it is sent, whatever its answer. Only the end of the path is compared,
    // so a prefix before it does not matter, and a query is ignored.
    if (new URL(request.url()).pathname.endsWith(path)) count++;
  });
  return () => count;
}

async function waitForCount(count: () => number, atLeast: number): Promise<void> {
  // Looks every 25 ms, up to 200 times, so about 5 seconds at most. It returns as soon as the
  // count is reached, and more requests than asked for are accepted.
  for (let i = 0; i < 200 && count() < atLeast; i++) await new Promise((r) => setTimeout(r, 25));
  assert.ok(count() >= atLeast, `expected ${atLeast} request(s), saw ${count()}`);
}

type PullCase = { role: Role; tab: string; list: string; path: string };

/**
 * The path is the request that fills the list, matched by its end in countRequests. The list is
 * the element the finger is drawn over.
 */
const PULLS: PullCase[] = [
  { role: "worker", tab: "Presenze", list: "attendance-screen-list", path: "/attendance/list" },
  { role: "worker", tab: "Mezzi", list: "trace-screen-list", path: "/trace/list" },
  { role: "worker", tab: "Giornale", list: "journal-screen-list", path: "/journal/list" },
  { role: "worker", tab: "Ferie", list: "request-list", path: "/request/list" },
  { role: "technician", tab: "Allacci", list: "connection-screen-list", path: "/connection/list" },
  {
    role: "technician",
    tab: "Subappalti",
    list: "subcontractor-work-screen-list",
    path: "/subcontractor-work/list",
  },
  { role: "technician", tab: "Home", list: "home-place-list", path: "/place/list-activity-reports" },
];

describe("pull to refresh in the browser", () => {
  for (const pull of PULLS) {
    it(`a finger's pull reloads the ${pull.tab} list of a ${pull.role}`, async () => {
      const page = await pageOf(pull.role);
      await showTab(page, pull.tab);
      await visible(page, pull.list).waitFor();
      // Settled first: the loads of coming into view are not the pull's.
      await page.waitForLoadState("networkidle");
      const seen = countRequests(page, pull.path);
      // A short drag is not a pull.
      await pullDown(page, pull.list, 40);
      await page.waitForLoadState("networkidle");
      assert.equal(seen(), 0, "a short drag loads nothing");
      await pullDown(page, pull.list, 220);
      await waitForCount(seen, 1);
      await visible(page, pull.list).waitFor();
    });
  }

  it("a pull on a journal update's photos reloads them", async () => {
    const page = await pageOf("worker");
    await showTab(page, "Giornale");
    await page
      .getByTestId(/^journal-card-open-\d+$/)
      .first()
      .click();
    await visible(page, "journal-photo-grid").waitFor();
    await page.waitForLoadState("networkidle");
    // Counting starts after the page has settled, because opening the update sends this same
    // request to show its photos.
    const seen = countRequests(page, "/journal/get-journal-items");
    await pullDown(page, "journal-photo-grid", 220);
    await waitForCount(seen, 1);
    // Closes the viewer so that the next case on the shared worker page finds the tab bar again.
    await page.goBack();
    await visible(page, "journal-screen").waitFor();
  });

  it("a pull on the profile's and a site's documents reloads them", async () => {
    const page = await pageOf("technician");
    await showTab(page, "Home");
    await visible(page, "place-card-open").click();
    await visible(page, "place-documents-screen").waitFor();
    await page.waitForLoadState("networkidle");
    const seen = countRequests(page, "/place/get-attachments");
    await pullDown(page, "place-documents-list", 220);
    await waitForCount(seen, 1);
    await page.goBack();
    await visible(page, "home-screen").waitFor();

    await visible(page, "home-profile").click();
    await visible(page, "profile-documents-list").waitFor();
    await page.waitForLoadState("networkidle");
    // A second counter for the other path; the first keeps running but is no longer read.
    const profile = countRequests(page, "/documents/list");
    await pullDown(page, "profile-documents-list", 220);
    await waitForCount(profile, 1);
    await page.goBack();
  });

  it("with a mouse, the button Aggiorna reloads the list", async () => {
    // Touch is switched off for this page, so it cannot be the shared one from pageOf, which is a
    // touch phone.
    const page = await newPage(browser, app, { hasTouch: false, isMobile: false });
    await signIn(page, "worker");
    await showTab(page, "Ferie");
    await page.waitForLoadState("networkidle");
    const seen = countRequests(page, "/request/list");
    const button = visible(page, "request-list-refresh");
    await button.waitFor();
    await screenshot(page, "refresh-button-mouse");
    await button.click();
    await waitForCount(seen, 1);
    await page.close();
  });

  it("on a touch phone there is no button; the pull shows its mark while it runs", async () => {
    const page = await pageOf("worker");
    await showTab(page, "Ferie");
    assert.equal(await page.getByTestId("request-list-refresh").count(), 0);
    // Confirms that the shared page still has the phone's size, on which the absence of the button
    // is judged.
    assert.deepEqual(page.viewportSize(), VIEWPORT);
    await page.waitForLoadState("networkidle");
    const seen = countRequests(page, "/request/list");
    // The mark is looked for inside the callback: after the finger is lifted, a quick answer could
    // remove it before the test sees it.
    await pullDown(page, "request-list", 220, async () => {
      await visible(page, "request-list-refreshing").waitFor();
      await screenshot(page, "refresh-touch-pulling");
    });
    await waitForCount(seen, 1);
  });
});
