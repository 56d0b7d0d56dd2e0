// Journey of the utility connections in headless Chromium: a technician reports the connections of a demo
// site that has none yet, sees its card, switches it to SMONTAGGIO, edits that report and sees the change
// after the return (the card starts again on MONTAGGIO after the reload).
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Locator, Page } from "playwright-core";

import { consoleOf, launchBrowser, newPage, screenshot, signIn, startApp, type RunningApp } from "./harness";
import { CONNECTION_TEXTS, FLAG_TEXTS } from "../mobile/src/screens/connections/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";

const SITE = "Capannone Logistica Est";

let app: RunningApp;
let browser: Browser;
let page: Page;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await newPage(browser, app);
  await signIn(page, "technician");
});

after(async () => {
  await browser?.close();
  await app?.close();
});

const list = () => page.getByTestId("connection-screen");
const cardOf = (site: string): Locator =>
  list()
    .getByTestId(/^connection-card-\d+$/)
    .filter({ hasText: site.toUpperCase() });

/** The four indicators of a card, as "sì" or "no". */
async function indicators(card: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const label of [FLAG_TEXTS.light, FLAG_TEXTS.water, FLAG_TEXTS.chemical_bath, FLAG_TEXTS.cables]) {
    out.push((await card.getByLabel(`${label}: sì`).count()) > 0 ? "sì" : "no");
  }
  return out;
}

describe("connections", () => {
  it("a technician reports a site's connections, switches the card, edits the dismantling report", async () => {
    await page.getByRole("tab", { name: /Allacci/ }).click();
    await cardOf("Cantiere Via Roma").waitFor();
    assert.equal(await cardOf(SITE).count(), 0);

    // New report, site found by typing part of its name in another case.
    await list().getByText(CONNECTION_TEXTS.button).click();
    const form = page.getByTestId("new-connection-screen");
    await form.getByText("Nuova segnalazione").waitFor();
    const save = form.getByTestId("new-connection-screen-save");
    assert.equal(await save.getAttribute("aria-disabled"), "true");
    await form.getByTestId("connection-site").click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("logistica");
    await page.getByText(SITE, { exact: true }).click();
    await form.getByText(SITE, { exact: true }).waitFor();
    await form.getByLabel(FLAG_TEXTS.light, { exact: true }).click();
    await form.getByLabel(FLAG_TEXTS.water, { exact: true }).click();
    await form.getByPlaceholder("Kw").fill("3,5");
    await save.click();

    await page.getByText(COMMON_TEXTS.saved).waitFor();
    const card = cardOf(SITE);
    await card.waitFor();
    assert.deepEqual(await indicators(card), ["sì", "sì", "no", "no"]);
    await card.getByText("MONTAGGIO", { exact: true }).waitFor();

    // The dismantling report, still empty.
    await card.getByText("MONTAGGIO", { exact: true }).click();
    await card.getByText("SMONTAGGIO", { exact: true }).waitFor();
    assert.deepEqual(await indicators(card), ["no", "no", "no", "no"]);

    await card.getByLabel(COMMON_TEXTS.edit).click();
    const edit = page.getByTestId("edit-connection-screen");
    await edit.getByText("Modifica segnalazione").waitFor();
    assert.match(await edit.getByRole("heading").innerText(), /SMONTAGGIO/);
    await edit.getByLabel(FLAG_TEXTS.chemical_bath, { exact: true }).click();
    await edit.getByLabel(FLAG_TEXTS.cables, { exact: true }).click();
    await edit.getByTestId("edit-connection-screen-save").click();

    // Back on the list: the reload starts the card on MONTAGGIO again, and the edit shows on SMONTAGGIO.
    await edit.waitFor({ state: "detached" });
    await card.getByText("MONTAGGIO", { exact: true }).waitFor();
    assert.deepEqual(await indicators(card), ["sì", "sì", "no", "no"]);
    await card.getByText("MONTAGGIO", { exact: true }).click();
    await card.getByText("SMONTAGGIO", { exact: true }).waitFor();
    assert.deepEqual(await indicators(card), ["no", "no", "sì", "sì"]);

    await screenshot(page, "connections");
    assert.ok(!consoleOf(page).some((t) => /Bearer\s+[A-Za-z0-9]/.test(t)), "no token in the console");
  });
});
