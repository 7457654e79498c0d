// Put-away by scanning on the "Scan & Bind" tab, against the real server: camera, hardware scanner
// (typing into the field and pressing Enter), the carton selection sheet, the pickers and undo.
import { type ApiClient, expect, type Page, test, writeCodeVideo } from "./fixtures";
import { setPageHidden } from "./support/page-visibility";
import {
  firstRackWithRoom,
  inventory,
  lookedUpCartons,
  lookup,
  type RackRow,
  rackOf,
  unassignedBatches,
  unassignedCartons,
} from "./support/stock-rows";

/** A rack with room for `cartons` more, other than the ones named. */
async function rackWithRoom(api: ApiClient, cartons: number, except: number[] = []): Promise<RackRow> {
  // The rack list is fetched anew on each call, so cartons bound earlier in a test are part of
  // what the server answers here.
  const answer = await api.get<{ data: RackRow[] }>("/api/racks");
  // Checked before the body is read, so a refused request fails on its status and not later on
  // missing data.
  expect(answer.status).toBe(200);
  return firstRackWithRoom(answer.body.data, cartons, except);
}

/**
 * Returns once the heading is up, because callers go straight on to the code field or the cards.
 */
async function openScanAndBind(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();
}

/**
 * A locator is looked up again on each use, so it stays valid across a reload. The page is a
 * parameter because the first test drives two browsers with the same helpers.
 */
function manualField(page: Page) {
  return page.getByRole("textbox", { name: "Enter code manually" });
}

/** What a hardware scanner does: types the label's text into the focused field, then presses Enter. */
async function scanWithHardwareScanner(page: Page, text: string): Promise<void> {
  // The keyboard calls below go to whatever element has the focus, so the field has to take it
  // first.
  const field = manualField(page);
  await field.focus();
  // Typing does not clear the field. Text left in it by an earlier scan stays, which is what the
  // test about the dropped label depends on.
  await page.keyboard.type(text);
  // Nothing here waits for the lookup that Enter starts. A caller must wait for a visible result
  // before scanning again, because a label scanned during a running lookup is dropped.
  await page.keyboard.press("Enter");
}

/**
 * No test closes this dialog by hand. It goes away once a code has been read, so waiting for it to
 * be hidden is waiting for the scan.
 */
function cameraDialog(page: Page) {
  return page.getByRole("dialog", { name: "Scan QR Code" });
}

/**
 * The button in the card tells its state: "Choose" while no rack is set, "Change Rack" once one
 * is.
 */
function rackCard(page: Page) {
  return page.getByRole("region", { name: "Target Rack Location" });
}

/**
 * A visible "Pick" button means that no carton is selected.
 */
function batchCard(page: Page) {
  return page.getByRole("region", { name: "Item / Carton / Batch" });
}

/**
 * The newest binding comes first: after two scans, entry 0 is the second carton and entry 1 the
 * first.
 */
function historyEntries(page: Page) {
  return page.getByRole("list", { name: "Bindings" }).getByRole("listitem");
}

/**
 * Holds the "n bound" counter, which the tests also use to tell that a binding has finished.
 */
function history(page: Page) {
  return page.getByRole("region", { name: "Session Binding History" });
}

test.describe("Scan & Bind", () => {
  test("put-away mode keeps the camera-scanned rack for carton after carton, across a reload and a restart", async ({
    api,
    sqlite,
    signIn,
    launchWithCamera,
  }) => {
    // This sign-in belongs to the API client, which picks the test's stock. The browser gets its
    // own session from signIn(page) further down.
    const signedIn = await api.signIn("stores");
    // Room for four, because all four cartons of this test end up in the same rack.
    const rack = await rackWithRoom(signedIn, 4);
    const [first, second, third, fourth] = await unassignedCartons(signedIn, 4);

    // The camera picture is handed over at launch and shows the rack label from then on, which is
    // why the fourth carton needs a second browser.
    const page = await launchWithCamera(writeCodeVideo(rack.rack_code));
    await signIn(page);
    await openScanAndBind(page);
    const putAway = page.getByRole("switch", { name: "Put-Away Mode" });
    await putAway.check();
    await expect(putAway).toBeChecked();

    await page.getByRole("button", { name: "Scan with Phone Camera" }).click();
    const camera = cameraDialog(page);
    await expect(camera).toBeVisible();
    // Longer than the configured 10 seconds for an expectation, since the camera has to start and
    // the code has to be read within it.
    await expect(camera).toBeHidden({ timeout: 20_000 });
    await expect(page.getByText("Rack Location Set", { exact: true })).toBeVisible();
    await expect(page.getByText(`Target: ${rack.display}`, { exact: true })).toBeVisible();
    await expect(rackCard(page).getByText(rack.display, { exact: true })).toBeVisible();

    await scanWithHardwareScanner(page, first.cartonNo);
    // The counter must reach 1 before the next scan. A label typed while the first carton is still
    // being looked up would be dropped.
    await expect(history(page).getByText("1 bound", { exact: true })).toBeVisible();
    await scanWithHardwareScanner(page, second.cartonNo);
    await expect(history(page).getByText("2 bound", { exact: true })).toBeVisible();

    // The database is read directly and may lag behind the screen, so both racks are polled until
    // they match in the same reading.
    await expect
      .poll(() => [rackOf(sqlite, first.batchId), rackOf(sqlite, second.batchId)])
      .toEqual([rack.id, rack.id]);
    await expect(historyEntries(page)).toHaveCount(2);
    await expect(historyEntries(page).nth(0)).toContainText(`${second.cartonNo} → ${rack.display}`);
    await expect(historyEntries(page).nth(1)).toContainText(`${first.cartonNo} → ${rack.display}`);
    // The rack stays for the next carton; the batch is cleared.
    await expect(rackCard(page).getByText(rack.display, { exact: true })).toBeVisible();
    // "Pick" is back, so the next carton label starts a new binding instead of meeting the old
    // selection.
    await expect(batchCard(page).getByRole("button", { name: "Pick" })).toBeVisible();

    // The reload keeps the switch and the rack but starts the session history afresh, so the third
    // carton counts as "1 bound" and not as 3.
    await page.reload();
    await openScanAndBind(page);
    await expect(page.getByRole("switch", { name: "Put-Away Mode" })).toBeChecked();
    await expect(rackCard(page).getByText(rack.display, { exact: true })).toBeVisible();
    await scanWithHardwareScanner(page, third.cartonNo);
    await expect(history(page).getByText("1 bound", { exact: true })).toBeVisible();
    await expect.poll(() => rackOf(sqlite, third.batchId)).toBe(rack.id);

    // A restart on a device whose camera now shows a carton: the same stored settings, a new browser.
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // The copied settings include the stored sign-in, so signIn is not called for this browser.
    const restarted = await launchWithCamera(writeCodeVideo(fourth.cartonNo));
    // localStorage belongs to an origin, so the app's address has to be open before the entries
    // can be written.
    await restarted.goto("/");
    await restarted.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    // The app has already started once with empty storage. The reload makes it start again from
    // the copied entries.
    await restarted.reload();
    await openScanAndBind(restarted);
    await expect(rackCard(restarted).getByText(rack.display, { exact: true })).toBeVisible();
    // With the rack already restored, the carton read by the camera completes the pair and is
    // bound without a further step.
    await restarted.getByRole("button", { name: "Scan with Phone Camera" }).click();
    await expect(cameraDialog(restarted)).toBeHidden({ timeout: 20_000 });
    await expect(history(restarted).getByText("1 bound", { exact: true })).toBeVisible();
    await expect.poll(() => rackOf(sqlite, fourth.batchId)).toBe(rack.id);
    await expect(historyEntries(restarted).nth(0)).toContainText(`${fourth.cartonNo} → ${rack.display}`);
  });

  test("a hardware scanner's code is looked up trimmed, the field empties, and a rack code then binds at once", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const signedIn = await api.signIn("stores");
    const [carton] = await unassignedCartons(signedIn, 1);
    const rack = await rackWithRoom(signedIn, 1);
    await signIn(page);
    await openScanAndBind(page);

    // Registered before the scan, because a request sent before anyone waits for it would be
    // missed. It is awaited after the typing.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/lookup-qr"));
    // Two spaces on each side are typed, while the request below must carry the bare carton
    // number.
    await scanWithHardwareScanner(page, `  ${carton.cartonNo}  `);
    expect((await sent).postDataJSON()).toEqual({ code: carton.cartonNo });
    await expect(page.getByText("Item / Carton Recognized", { exact: true })).toBeVisible();
    await expect(batchCard(page).getByText(carton.cartonNo, { exact: true })).toBeVisible();
    await expect(manualField(page)).toHaveValue("");
    // The scan helper sets the focus itself and would hide a lost one. This line is what shows
    // that a real scanner could type the next label straight away.
    await expect(manualField(page)).toBeFocused();
    // A carton without a rack is half a pair: it is recognized and shown, but the batch still has
    // no rack in the database.
    expect(rackOf(sqlite, carton.batchId)).toBeNull();

    await scanWithHardwareScanner(page, rack.rack_code);
    await expect(
      page.getByText(`Linked ${carton.cartonNo} to ${rack.display}`, { exact: true }),
    ).toBeVisible();
    await expect.poll(() => rackOf(sqlite, carton.batchId)).toBe(rack.id);
    await expect(historyEntries(page)).toHaveCount(1);
    // Outside put-away mode both steps are cleared for the next carton.
    await expect(rackCard(page).getByRole("button", { name: "Choose" })).toBeVisible();
    await expect(batchCard(page).getByRole("button", { name: "Pick" })).toBeVisible();
    // After the binding too the field has the focus, ready for the next carton.
    await expect(manualField(page)).toBeFocused();
  });

  test("a label scanned while a lookup runs is dropped, and the scanner's next label is not appended to it", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const signedIn = await api.signIn("stores");
    const [first, second] = await unassignedCartons(signedIn, 2);
    const rack = await rackWithRoom(signedIn, 1);
    await signIn(page);
    await openScanAndBind(page);

    // Each lookup's code is recorded in order, so the list shows both which labels were sent and
    // that a dropped one was not.
    const sent: string[] = [];
    // Replaced at once by the promise's resolver below, since a promise runs its callback while it
    // is being constructed. The empty function gives the variable a value until then.
    let answerFirst = (): void => {};
    const firstHeld = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    await page.route("**/api/lookup-qr", async (route) => {
      // Recorded before the wait, so that the test can see the first lookup has been asked for
      // while its answer is still held.
      sent.push((route.request().postDataJSON() as { code: string }).code);
      // Holds back the first lookup alone. The second finds a list of length 2 and passes straight
      // through.
      if (sent.length === 1) await firstHeld;
      await route.continue();
    });

    await scanWithHardwareScanner(page, first.cartonNo);
    // Makes sure the lookup is under way. Without this wait the rack label could be typed before
    // there is anything to collide with.
    await expect.poll(() => sent.length).toBe(1);
    await scanWithHardwareScanner(page, rack.rack_code);
    // The dropped label stays in the field as typed. The next scan therefore meets a field that is
    // not empty, the case this test needs.
    await expect(manualField(page)).toHaveValue(rack.rack_code);
    answerFirst();
    await expect(batchCard(page).getByText(first.cartonNo, { exact: true })).toBeVisible();

    // If this label were appended, the server would be asked for the rack code and the carton
    // number run together, and the exact list below would not match.
    await scanWithHardwareScanner(page, second.cartonNo);
    await expect(batchCard(page).getByText(second.cartonNo, { exact: true })).toBeVisible();
    expect(sent).toEqual([first.cartonNo, second.cartonNo]);
    await expect(manualField(page)).toHaveValue("");
    // The dropped rack label selected nothing, so nothing was bound.
    await expect(rackCard(page).getByRole("button", { name: "Choose" })).toBeVisible();
    expect(rackOf(sqlite, first.batchId)).toBeNull();
  });

  test("the camera preview runs while the barcode reader is still loading", async ({
    api,
    signIn,
    launchWithCamera,
  }) => {
    // One free place is enough: the test reads the rack's label and binds nothing.
    const rack = await rackWithRoom(await api.signIn("stores"), 1);
    const page = await launchWithCamera(writeCodeVideo(rack.rack_code));
    // No service worker, so the reader's file comes over the network, where it is held back.
    await page.context().route("**/sw.js", (route) => route.abort());
    // Tells the test that the page has asked for the reader, so the preview is examined while that
    // request is pending and not before it.
    let readerAsked = false;
    let releaseReader = (): void => {};
    const readerHeld = new Promise<void>((resolve) => {
      releaseReader = resolve;
    });
    // Held until releaseReader is called. The handler returns control to the page meanwhile, so
    // the rest of the app keeps running.
    await page.route("**/*.wasm", async (route) => {
      readerAsked = true;
      await readerHeld;
      await route.continue();
    });
    await signIn(page);
    await openScanAndBind(page);

    await page.getByRole("button", { name: "Scan with Phone Camera" }).click();
    const camera = cameraDialog(page);
    await expect.poll(() => readerAsked).toBe(true);
    // videoWidth is 0 until the element knows the size of its picture, so a value above 0 means
    // that the camera stream has arrived.
    await expect
      .poll(() => camera.getByTestId("camera-scanner-video").evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    // Still open, because no code can be read without the reader.
    await expect(camera).toBeVisible();

    // From here the reader can load, and the same open dialog goes on to read the label and close.
    releaseReader();
    await expect(camera).toBeHidden({ timeout: 20_000 });
    await expect(rackCard(page).getByText(rack.display, { exact: true })).toBeVisible();
  });

  test("a carton number found in two packaging lists asks which one; the picked one is bound", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const signedIn = await api.signIn("stores");
    // Looks for a carton number the server answers with exactly two candidates, so that one can be
    // picked and the remaining one checked as untouched.
    const shared = (await lookedUpCartons(signedIn, await unassignedBatches(signedIn))).find(
      ({ answer }) => answer.type === "multiple_cartons" && (answer.candidates?.length ?? 0) === 2,
    );
    if (!shared) throw new Error("No carton number shared by two packaging lists");
    // The second candidate is the one picked. An app that simply took the first would bind the
    // wrong batch and fail below.
    const [other, picked] = shared.answer.candidates ?? [];
    const rack = await rackWithRoom(signedIn, 1);
    await signIn(page);
    await openScanAndBind(page);

    // The rack goes first, so choosing a shipment in the sheet is the last missing step and
    // triggers the binding.
    await scanWithHardwareScanner(page, rack.rack_code);
    await expect(rackCard(page).getByText(rack.display, { exact: true })).toBeVisible();
    await scanWithHardwareScanner(page, shared.cartonNo);
    const sheet = page.getByRole("dialog", { name: `Carton "${shared.cartonNo}"` });
    await expect(sheet.getByText("Found in 2 shipments. Tap to select:", { exact: true })).toBeVisible();
    await expect(sheet.getByRole("button", { name: /^Select / })).toHaveCount(2);
    await sheet.getByRole("button", { name: `Select ${picked.invoice_number}` }).click();
    await expect(sheet).toBeHidden();

    await expect(
      page.getByText(`#${shared.cartonNo} (${picked.invoice_number})`, { exact: true }),
    ).toBeVisible();
    await expect.poll(() => rackOf(sqlite, picked.target.id)).toBe(rack.id);
    // Read once, after the poll above has seen the binding finished. The carton of the same number
    // in the other list must still have no rack.
    expect(rackOf(sqlite, other.target.id)).toBeNull();
    await expect(historyEntries(page)).toHaveCount(1);
  });

  test("undo puts a carton back in the rack it came from and drops the entry", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const signedIn = await api.signIn("stores");
    const stock = await inventory(signedIn);
    // Needs a carton that already lies in a rack and whose number leads to one carton, so that
    // undo has a place to return to and no selection sheet opens.
    const stored = (
      await lookedUpCartons(
        signedIn,
        stock.filter((b) => b.rack_id !== null),
      )
    ).find(({ answer }) => answer.type === "carton" && answer.target);
    if (!stored) throw new Error("No uniquely numbered carton in a rack");
    // The search above accepts an answer only with a target, so the 0 satisfies the type and is
    // not reached.
    const batchId = stored.answer.target?.id ?? 0;
    // Remembered before the binding, as the rack that undo must restore.
    const home = rackOf(sqlite, batchId);
    // Leaves out the carton's present rack. With the same rack as destination, the check after the
    // scan would hold before anything had moved.
    const destination = await rackWithRoom(signedIn, 1, home === null ? [] : [home]);
    await signIn(page);
    await openScanAndBind(page);

    // This time through the pickers.
    await rackCard(page).getByRole("button", { name: "Choose" }).click();
    const rackPicker = page.getByRole("dialog", { name: "Select Target Rack" });
    await rackPicker.getByText(destination.display, { exact: true }).click();
    await expect(rackPicker).toBeHidden();
    await scanWithHardwareScanner(page, stored.cartonNo);
    await expect.poll(() => rackOf(sqlite, batchId)).toBe(destination.id);
    await expect(historyEntries(page)).toHaveCount(1);

    await historyEntries(page).nth(0).getByRole("button", { name: "Undo" }).click();
    await expect(page.getByText(`Binding for ${stored.cartonNo} reverted.`, { exact: true })).toBeVisible();
    // Back to the earlier rack, not merely without one.
    await expect.poll(() => rackOf(sqlite, batchId)).toBe(home);
    await expect(history(page).getByText("0 bound", { exact: true })).toBeVisible();
    await expect(
      history(page).getByText("No bindings scanned yet in this session.", { exact: true }),
    ).toBeVisible();
  });

  test("the unassigned picker binds a carton picked from it", async ({ page, api, sqlite, signIn }) => {
    const signedIn = await api.signIn("stores");
    const [carton] = await unassignedCartons(signedIn, 1);
    const rack = await rackWithRoom(signedIn, 1);
    await signIn(page);
    await openScanAndBind(page);

    // Carton first and rack second, the reverse of the order in the undo test. Either order ends
    // in a binding once both are set.
    await batchCard(page).getByRole("button", { name: "Pick" }).click();
    const picker = page.getByRole("dialog", { name: "Select Unassigned Carton" });
    // The number may appear more than once in the list, and a click on a locator with several
    // matches fails, so the first is taken.
    await picker.getByText(carton.cartonNo, { exact: true }).first().click();
    await expect(picker).toBeHidden();
    await expect(batchCard(page).getByText(carton.cartonNo, { exact: true })).toBeVisible();
    await scanWithHardwareScanner(page, rack.rack_code);
    await expect.poll(() => rackOf(sqlite, carton.batchId)).toBe(rack.id);
  });

  test("an unknown code shows the server's reason", async ({ page, api, signIn }) => {
    const code = "NO-SUCH-LABEL-4711";
    // Asks the server beforehand what it says about this code, so the test compares the screen
    // with that answer and fixes no wording of its own.
    const answer = await lookup(await api.signIn("stores"), code);
    expect(answer.success).toBe(false);
    // Guards the comparison below, which falls back to an empty text when there is no message.
    expect(answer.message ?? "").not.toBe("");
    await signIn(page);
    await openScanAndBind(page);

    await scanWithHardwareScanner(page, code);
    await expect(page.getByText("Scan Not Recognized", { exact: true })).toBeVisible();
    await expect(page.getByText(answer.message ?? "", { exact: true })).toBeVisible();
    await expect(manualField(page)).toHaveValue("");
  });

  test("a second camera scan on the screen reuses the open camera, which goes off with the tab and in the background", async ({
    api,
    signIn,
    launchWithCamera,
  }) => {
    const rack = await rackWithRoom(await api.signIn("stores"), 1);
    const page = await launchWithCamera(writeCodeVideo(rack.rack_code));
    // Every camera the page opens, to see which of them still run.
    await page.addInitScript(() => {
      // Filled from inside the page. The script runs before the app's own code on each page load,
      // so it has to be added before signIn opens the app.
      const opened: MediaStream[] = [];
      Object.assign(window, { openedCameras: opened });
      const devices = navigator.mediaDevices;
      // Bound to its object, because the browser refuses getUserMedia when it is called detached
      // from mediaDevices.
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        // Keeps the stream itself, so a later look at its tracks shows their present state.
        opened.push(stream);
        return stream;
      };
    });
    // A MediaStream cannot be passed out of the page, so each one is turned into a word there. One
    // ended track is enough to make it "stopped".
    const cameras = () =>
      page.evaluate(() =>
        (window as unknown as { openedCameras: MediaStream[] }).openedCameras.map((s) =>
          s.getTracks().every((t) => t.readyState === "live") ? "live" : "stopped",
        ),
      );
    const scanRack = async () => {
      await page.getByRole("button", { name: "Scan with Phone Camera" }).click();
      await expect(cameraDialog(page)).toBeHidden({ timeout: 20_000 });
      // The rack's name on the card shows that the label was read. A hidden dialog alone would not
      // prove it.
      await expect(rackCard(page).getByText(rack.display, { exact: true })).toBeVisible();
      await rackCard(page).getByRole("button", { name: "Change Rack" }).click();
    };
    await signIn(page);
    await openScanAndBind(page);

    await scanRack();
    await scanRack();
    // Two scans and a single entry: the second scan did not ask for another camera.
    expect(await cameras()).toEqual(["live"]);

    await page.getByRole("button", { name: "Dashboard", exact: true }).click();
    // Leaving the tab stops the stream but keeps its entry, so the list records the whole history
    // of opened cameras in order.
    await expect.poll(cameras).toEqual(["stopped"]);

    await openScanAndBind(page);
    await scanRack();
    // The stopped stream is not revived. Coming back to the tab and scanning opens a second one,
    // hence one stopped and one live.
    expect(await cameras()).toEqual(["stopped", "live"]);
    // The app goes to the background (the phone locked, another app in front).
    await setPageHidden(page, true);
    await expect.poll(cameras).toEqual(["stopped", "stopped"]);
    await setPageHidden(page, false);
    await scanRack();
    // The same after the background: a third stream, with the two earlier ones still stopped.
    expect(await cameras()).toEqual(["stopped", "stopped", "live"]);
  });
});
