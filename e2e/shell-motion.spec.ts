// The shell's moving parts: bottom snack bars stay clear of the tab bar and go with a swipe, screens
// slide in and out with nothing of the screen beneath drawn over them, and sheets close when pulled down.
import { expect, type Page, test } from "./fixtures";

function bar(page: Page) {
  return page.getByRole("navigation", { name: "Main navigation" });
}

/** A finger drag on the touch screen, from one point to another in small steps. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // CDP sessions exist only in Chromium, so this helper works in no other browser. It sends real
  // touch events, which `page.mouse` would not.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  // Starts at 1 because touchStart already placed the finger at `from`; at 12 the fraction is 1,
  // so the last move lands exactly on `to`. A pull of 395 pixels goes in steps of about 33.
  for (let i = 1; i <= 12; i++) {
    const x = from.x + ((to.x - from.x) * i) / 12;
    const y = from.y + ((to.y - from.y) * i) / 12;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The list holds the points still on the screen, so lifting the only finger leaves it empty.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("shell motion", () => {
  test("a bottom snack bar on a tab sits above the tab bar and a swipe sends it away", async ({
    page,
    signIn,
  }) => {
    await page.clock.install();
    await signIn(page);
    await bar(page).getByRole("button", { name: "Settings", exact: true }).click();
    // The page's timers held from here on (a few seconds ahead, to be sure of not landing in the past): the
    // snack bar's three seconds cannot run out, so only the swipe can send it away, however slowly this
    // machine delivers the drag.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5_000));
    await page.getByRole("button", { name: "Test Connection" }).click();
    const snack = page.getByRole("alert").filter({ hasText: "Server Connected" });
    await expect(snack).toBeVisible();
    // Measured where it comes to rest, not part-way through its entrance.
    await snack.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    const snackBox = await snack.boundingBox();
    const barBox = await bar(page).boundingBox();
    if (!snackBox || !barBox) throw new Error("not laid out");
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y + 1);

    await page.mouse.move(snackBox.x + 40, snackBox.y + snackBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(snackBox.x + 200, snackBox.y + snackBox.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(snack).toBeHidden();
  });

  test("a pushed screen slides over the tab bar, and going back slides it out", async ({ page, signIn }) => {
    await signIn(page);
    const barBox = await bar(page).boundingBox();
    if (!barBox) throw new Error("no tab bar");
    // Every frame of the push, until the new screen has come to rest: which screen is drawn where the tab
    // bar is.
    await page.evaluate(
      ({ x, y }) => {
        const w = window as unknown as { seenAtBar: string[]; pushSettled: boolean };
        w.seenAtBar = [];
        w.pushSettled = false;
        const look = () => {
          const at = document.elementFromPoint(x, y)?.closest("[data-route]");
          if (at) w.seenAtBar.push(at.getAttribute("data-route") ?? "");
          const pushed = document.querySelector('[data-route="/rack-transfer"]');
          const resting = pushed?.getAnimations().every((a) => a.playState === "finished") ?? false;
          if (resting) w.pushSettled = true;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { x: barBox.x + barBox.width / 2, y: barBox.y + barBox.height / 2 },
    );
    await page.getByRole("button", { name: "Move Items to Another Rack" }).click();
    await expect(page.getByRole("heading", { name: "Move Stock Between Racks" })).toBeVisible();
    await page.waitForFunction(() => (window as unknown as { pushSettled: boolean }).pushSettled);
    const seen = await page.evaluate(() => (window as unknown as { seenAtBar: string[] }).seenAtBar);
    const firstPushed = seen.findIndex((route) => route !== "/");
    expect(firstPushed).toBeGreaterThanOrEqual(0);
    // Once the new screen is there, the shell's bar is never drawn over it.
    expect(seen.slice(firstPushed).every((route) => route === "/rack-transfer")).toBe(true);

    await page.evaluate(() => {
      const w = window as unknown as { leftSlid: boolean };
      w.leftSlid = false;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.dataset.leaving === "/rack-transfer") w.leftSlid = true;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { leftSlid: boolean }).leftSlid)).toBe(true);
    await expect(page.locator("[data-leaving]")).toHaveCount(0);
  });

  test("a sheet pulled down by its top closes", async ({ page, signIn }) => {
    await signIn(page);
    await bar(page).getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await page
      .getByRole("region", { name: "Target Rack Location" })
      .getByRole("button", { name: "Choose" })
      .click();
    const sheet = page.getByRole("dialog", { name: "Select Target Rack" });
    await expect(sheet).toBeVisible();
    const title = await sheet.getByText("Select Target Rack", { exact: true }).boundingBox();
    if (!title) throw new Error("no sheet title");
    const x = title.x + title.width / 2;
    await touchDrag(page, { x, y: title.y + 5 }, { x, y: title.y + 400 });
    await expect(sheet).toBeHidden();
  });
});
