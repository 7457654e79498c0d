// Put-away in a Wi-Fi dead zone with "Keep working offline" on: binds are kept on the device through a
// reload, sent by themselves in order once the network is back, exactly once even when the sending is
// cut halfway, and what the server refuses on arrival is listed under "Not sent".
import { expect, type Page, test } from "./fixtures";
import { firstRackWithRoom, rackOf, racks, unassignedCartons } from "./support/stock-rows";

function queueButton(page: Page, waiting: number, notSent = 0) {
  const label = `${waiting} waiting to be sent${notSent > 0 ? `, ${notSent} not sent` : ""}`;
  return page.getByRole("button", { name: label, exact: true });
}

async function scan(page: Page, code: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Enter code manually" });
  await field.fill(code);
  await field.press("Enter");
}

/** The lists the device kept for choosing offline, as stored in its IndexedDB. */
function keptListSizes(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const open = indexedDB.open("vorn-offline");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("lists")) return resolve([]);
          const store = db.transaction("lists").objectStore("lists");
          const sizes: number[] = [];
          const racks = store.get("racks");
          racks.onsuccess = () => {
            sizes.push(Array.isArray(racks.result) ? racks.result.length : 0);
            const unassigned = store.get("unassigned");
            unassigned.onsuccess = () => {
              sizes.push(Array.isArray(unassigned.result) ? unassigned.result.length : 0);
              resolve(sizes);
            };
          };
        };
      }),
  );
}

test("put-away offline: 20 binds through a reload and a cut, each arriving once, in order", async ({
  page,
  api,
  sqlite,
  signIn,
}) => {
  test.setTimeout(180_000);
  const stores = await api.signIn("stores");
  const allRacks = await racks(stores);
  const rack = firstRackWithRoom(allRacks, 21);
  const elsewhere = firstRackWithRoom(allRacks, 1, [rack.id]);
  // The first carton is surely among those the screen lists; another handheld moves it meanwhile.
  const [moved, ...cartons] = (await unassignedCartons(stores, 21)).map((c) => c.cartonNo);

  await signIn(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Loaded again with the setting on, the lists are kept on the device.
  await keepWorkingOffline(page, allRacks.length);
  await page.getByRole("switch", { name: "Put-Away Mode" }).check();

  await page.context().setOffline(true);
  // The rack from the kept list; the carton codes kept on the device, one after the other.
  await scan(page, rack.rack_code);
  await expect(page.getByRole("region", { name: "Target Rack Location" })).toContainText(rack.display);
  for (const [i, carton] of cartons.slice(0, 10).entries()) {
    await scan(page, carton);
    await expect(queueButton(page, i + 1)).toBeVisible();
  }
  await expect(page.getByText("Saved on this device")).toBeVisible();

  // Reloaded with no network: the shell from the service worker, the queue from IndexedDB.
  await page.reload();
  await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
  await expect(queueButton(page, 10)).toBeVisible();
  await expect(page.getByRole("region", { name: "Target Rack Location" })).toContainText(rack.display);
  for (const [i, carton] of [...cartons.slice(10), moved].entries()) {
    await scan(page, carton);
    await expect(queueButton(page, 11 + i)).toBeVisible();
  }
  // Meanwhile another handheld puts the first carton somewhere else.
  expect((await stores.post("/api/bind-rack", { rack_id: elsewhere.id, carton_no: moved })).status).toBe(200);

  // Back online, the sending is cut after the server has carried out the 10th bind but before its
  // answer arrives: the device cannot know it was done.
  let binds = 0;
  let cut = false;
  const answerLost = new Promise<void>((resolve) => {
    void page.context().route("**/api/bind-rack", async (route) => {
      binds++;
      if (binds !== 10 || cut) return route.continue();
      cut = true;
      await route.fetch();
      await page.context().setOffline(true);
      await route.abort("internetdisconnected");
      resolve();
    });
  });
  await page.context().setOffline(false);
  await answerLost;
  await expect(queueButton(page, 12)).toBeVisible();
  await page.context().setOffline(false);
  await expect(queueButton(page, 0, 1)).toBeVisible();

  // Each carton bound once, in the order scanned, into the rack chosen; the rack's figures agree.
  const moves = sqlite.all<{ carton_no: string; to_rack_id: number }>(
    `SELECT c.carton_no, m.to_rack_id FROM stock_moves m JOIN cartons c ON c.id = m.carton_id
     WHERE m.kind = 'bind' AND c.carton_no IN (${cartons.map(() => "?").join(",")}) ORDER BY m.id`,
    ...cartons,
  );
  expect(moves.map((m) => m.carton_no)).toEqual(cartons);
  expect(new Set(moves.map((m) => m.to_rack_id))).toEqual(new Set([rack.id]));
  const after = (await racks(stores)).find((r) => r.id === rack.id);
  expect(after?.batch_count).toBe(rack.batch_count + 20);

  // The carton moved meanwhile is listed with the server's own words, waiting for a decision.
  await queueButton(page, 0, 1).click();
  const sheet = page.getByRole("dialog", { name: "Not sent" });
  await expect(sheet.getByTestId("not-sent-entry")).toHaveCount(1);
  await expect(sheet).toContainText(`${moved} is no longer waiting for put-away`);
  await sheet.getByRole("button", { name: "Discard" }).click();
  await expect(sheet.getByTestId("not-sent-entry")).toHaveCount(0);
});

/** Turns the setting on and loads the put-away lists again, so the device keeps them. */
async function keepWorkingOffline(page: Page, racks: number): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("switch", { name: "Keep working offline" }).check();
  await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
  const unassignedLoaded = page.waitForResponse((r) => r.url().includes("/api/unassigned-batches"));
  await page.getByRole("button", { name: "Refresh" }).click();
  await unassignedLoaded;
  await expect.poll(() => keptListSizes(page)).toEqual([racks, expect.any(Number)]);
}

async function signOut(page: Page, sendFirst: "Cancel" | null): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Sign Out" }).click();
  if (sendFirst !== null) {
    const offer = page.getByRole("dialog", { name: "Actions Not Sent" });
    await expect(offer).toContainText("1 waiting to be sent");
    await offer.getByRole("button", { name: sendFirst }).click();
  }
  await page.getByRole("dialog", { name: "Sign Out" }).getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByRole("button", { name: "Sign In to Warehouse" })).toBeVisible();
}

test("kept actions belong to their user: signing out warns, another user never sends them", async ({
  page,
  api,
  sqlite,
  signIn,
}) => {
  const stores = await api.signIn("stores");
  const allRacks = await racks(stores);
  const rack = firstRackWithRoom(allRacks, 2);
  const [kept, other] = await unassignedCartons(stores, 2);

  await signIn(page, "stores");
  // As an installed app is: served by its service worker, so the screens' later files load offline too.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await keepWorkingOffline(page, allRacks.length);
  await page.context().setOffline(true);
  await scan(page, rack.rack_code);
  await scan(page, kept.cartonNo);
  await expect(queueButton(page, 1)).toBeVisible();
  await signOut(page, "Cancel");
  await page.context().setOffline(false);

  // Another worker on the same device: the kept bind is not theirs to send, and their own goes at once.
  await signIn(page, "manager");
  await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
  await scan(page, rack.rack_code);
  const ownBind = page.waitForResponse((r) => r.url().includes("/api/bind-rack"));
  await scan(page, other.cartonNo);
  expect((await ownBind).status()).toBe(200);
  await expect(page.getByText("Binding Confirmed")).toBeVisible();
  expect(rackOf(sqlite, other.batchId)).toBe(rack.id);
  expect(rackOf(sqlite, kept.batchId)).toBeNull();
  await expect(page.getByRole("button", { name: /waiting to be sent/ })).toHaveCount(0);
  await signOut(page, null);

  // Its own user back: sent by itself as the session starts.
  const keptBind = page.waitForResponse((r) => r.url().includes("/api/bind-rack"));
  await signIn(page, "stores");
  expect((await keptBind).status()).toBe(200);
  expect(rackOf(sqlite, kept.batchId)).toBe(rack.id);
});
