/*
 * Drives the sign-in form in a browser against a running server: accepted and refused credentials,
 * an address nobody answers at, and the dialog that sets the server address. The tests submit the
 * form through one helper, then check both the screen and what the page keeps in localStorage.
 * Texts and figures that belong to the server, such as the refusal message, the rack count and the
 * user's full name, are fetched by direct API calls first and then looked for on the page. The
 * page has to be opened before storage is read, since localStorage belongs to the loaded origin.
 */
import { expect, type Page, test } from "./fixtures";

/** A value the app keeps in localStorage under `key` (the store may put a prefix of its own in front). */
async function storedValue(page: Page, key: string): Promise<string | null> {
  // The callback runs inside the browser and cannot see this scope, so the key travels as an
  // argument. For "auth_token" it accepts "auth_token" and "app.auth_token" but not
  // "old_auth_token", as a prefix must end in a dot. The raw string comes back, or null when there
  // is no such entry.
  return page.evaluate((wanted) => {
    const name = Object.keys(localStorage).find((k) => k === wanted || k.endsWith(`.${wanted}`));
    return name === undefined ? null : localStorage.getItem(name);
  }, key);
}

/**
 * Returns right after the click without waiting for an outcome, so the caller has to await the
 * shell or the error. fill replaces what a field held, which allows a second attempt on the same
 * page.
 */
async function fillSignIn(page: Page, userId: string, password: string): Promise<void> {
  await page.getByLabel("User ID or Email", { exact: true }).fill(userId);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In to Warehouse" }).click();
}

async function expectMainShell(page: Page): Promise<void> {
  for (const tab of ["Dashboard", "Scan & Bind", "Racks", "Stock", "Settings"]) {
    await expect(page.getByRole("button", { name: tab, exact: true })).toBeVisible();
  }
  // A count of zero asks for the field to be gone from the page, which is stricter than being
  // hidden.
  await expect(page.getByLabel("User ID or Email", { exact: true })).toHaveCount(0);
}

test.describe("signing in", () => {
  test("the stores user lands in the main shell and stays signed in after a reload", async ({
    page,
    server,
  }) => {
    await page.goto("/");
    await fillSignIn(page, "stores", server.demoPassword);
    await expectMainShell(page);

    // The shell can be on screen before the token is written, so the storage is polled; a single
    // read might come too early.
    await expect.poll(() => storedValue(page, "auth_token")).not.toBeNull();
    // Values are stored as JSON, so a token abc lies there as "abc" with its quotes. The "null"
    // fallback lets a missing entry fail in the expectation below and not in the parser.
    const token = JSON.parse((await storedValue(page, "auth_token")) ?? "null");
    expect(typeof token === "string" && token.length > 0).toBe(true);
    const user = JSON.parse((await storedValue(page, "auth_user")) ?? "null");
    expect(user).toMatchObject({ username: "stores", role: "stores" });

    await page.reload();
    await expectMainShell(page);
    // Stringifying puts the quotes back, so raw text is compared with raw text; an equal token
    // shows that the reload kept the session and did not replace it.
    expect(await storedValue(page, "auth_token")).toBe(JSON.stringify(token));
  });

  test("a wrong password shows the server's refusal under the password field and in a snack bar", async ({
    page,
    api,
  }) => {
    // The same wrong credentials are sent directly first, to learn the server's own wording. It
    // must not be empty, or there would be nothing to look for on the page.
    const refusal = await api.post<{ message?: string }>("/api/login", {
      username: "stores",
      password: "not-it",
    });
    expect(refusal.status).toBe(401);
    const message = refusal.body?.message ?? "";
    expect(message).not.toBe("");

    await page.goto("/");
    await fillSignIn(page, "stores", "not-it");

    await expect(page.getByText("Authentication Error", { exact: true })).toBeVisible();
    const password = await page.getByLabel("Password", { exact: true }).boundingBox();
    const button = await page.getByRole("button", { name: "Sign In to Warehouse" }).boundingBox();
    if (password === null || button === null)
      throw new Error("the password field or the button is not laid out");
    const shown = page.getByText(message, { exact: true });
    // The message stands once between the password field and the button, and once in the snack bar.
    await expect(shown).toHaveCount(2);
    // A line without a box gets -1 and so drops out below. With the password field at y 300 and
    // the button at 400, a message at 340 counts as under the field, while one at 20 or 700 does
    // not. The count of two above has to come first, because all() does not wait.
    const tops = await Promise.all(
      (await shown.all()).map(async (line) => (await line.boundingBox())?.y ?? -1),
    );
    const underField = tops.filter((y) => y > password.y && y < button.y);
    expect(underField).toHaveLength(1);

    // Nothing was stored and the fields keep what was typed for another try.
    expect(await storedValue(page, "auth_token")).toBeNull();
    await expect(page.getByLabel("User ID or Email", { exact: true })).toHaveValue("stores");
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not-it");
  });

  test("a refused sign-in shows no shell and loads no dashboard; the next one loads it once, for its user", async ({
    page,
    api,
    server,
  }) => {
    const signedIn = await api.signIn("stores");
    const dashboard = await signedIn.get<{ data: { stats: { racks_count: number } } }>("/api/dashboard");
    const racks = String(dashboard.body?.data.stats.racks_count);
    const me = await signedIn.post<{ user: { full_name: string } }>("/api/login", {
      username: "stores",
      password: server.demoPassword,
    });
    const fullName = me.body?.user.full_name ?? "";
    expect(fullName).not.toBe("");
    const loads: string[] = [];
    // Attached before the page is opened so that no early load is missed. It hears the page's own
    // requests, so the direct dashboard call above is not counted.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/dashboard") loads.push(request.method());
    });

    await page.goto("/");
    await fillSignIn(page, "stores", "not-it");
    await expect(page.getByText("Authentication Error", { exact: true })).toBeVisible();
    // The shell is built ahead while the form is in use, out of sight: nothing of it shows or loads.
    await expect(page.locator("[data-prepared]")).toHaveCount(1);
    // The attribute locator above counts hidden elements too, whereas role lookups pass over what
    // is hidden from the accessibility tree. That is how one prepared shell and no navigation can
    // hold together.
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toHaveCount(0);
    expect(loads).toEqual([]);

    // The user ID still stands from the refused attempt, so the password alone is typed again.
    await page.getByLabel("Password", { exact: true }).fill(server.demoPassword);
    await page.getByRole("button", { name: "Sign In to Warehouse" }).click();
    await expectMainShell(page);
    await expect(page.getByRole("group", { name: "Total Racks" }).getByTestId("counter-value")).toHaveText(
      racks,
    );
    await expect(page.getByTestId("header-name")).toHaveText(fullName);
    await expect(page.locator("[data-prepared]")).toHaveCount(0);
    // Read after the counter shows its figure, so the load that filled it is already recorded; a
    // second load by then would make the list longer.
    expect(loads).toEqual(["GET"]);
  });

  test("with no backend reachable, the connection-error text appears and nothing is stored", async ({
    page,
    server,
  }) => {
    await page.goto("/");
    // Port 1 on loopback refuses at once: the request fails as "no connection", not as a time-out.
    const unreachable = "http://127.0.0.1:1";
    // The page itself has come from the real server by now, so changing the address affects the
    // calls the app makes afterwards and not the loading of the form.
    await page.getByRole("button", { name: "Server Settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Server Configuration" });
    await dialog.getByLabel("Server URL").fill(unreachable);
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();

    await fillSignIn(page, "stores", server.demoPassword);
    const text = `Cannot reach server at ${unreachable}.`;
    await expect(page.getByText("Authentication Error", { exact: true })).toBeVisible();
    // Once under the password field and once in the snack bar.
    await expect(page.getByText(text, { exact: true })).toHaveCount(2);
    await expect(page.getByRole("button", { name: "Sign In to Warehouse" })).toBeEnabled();
    expect(await storedValue(page, "auth_token")).toBeNull();
    expect(await storedValue(page, "auth_user")).toBeNull();
  });

  test("the server dialog stores the address without trailing slashes and the footer follows it", async ({
    page,
    server,
  }) => {
    await page.goto("/");
    // The footer leaves out the https scheme, and the later check for the changed address builds
    // on this same string.
    const footer = server.baseURL.replace("https://", "");
    await expect(page.getByText(footer, { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Server Settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Server Configuration" });
    await expect(dialog.getByText("Specify the VORN backend server URL for this device.")).toBeVisible();
    await expect(dialog.getByLabel("Server URL")).toHaveValue(server.baseURL);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    // Cancelling must leave no entry at all, not even the default address that the dialog had
    // filled in.
    expect(await storedValue(page, "custom_base_url")).toBeNull();

    await page.getByRole("button", { name: "Server Settings" }).click();
    // Input with a space at both ends and two trailing slashes: the base followed by /api-v2// has
    // to come out as the base followed by /api-v2 in the snack bar, the footer and the storage.
    await dialog.getByLabel("Server URL").fill(` ${server.baseURL}/api-v2// `);
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText("Server Updated", { exact: true })).toBeVisible();
    await expect(page.getByText(`Connected to: ${server.baseURL}/api-v2`, { exact: true })).toBeVisible();
    await expect(page.getByText(`${footer}/api-v2`, { exact: true })).toBeVisible();
    expect(JSON.parse((await storedValue(page, "custom_base_url")) ?? "null")).toBe(
      `${server.baseURL}/api-v2`,
    );

    // Pointed back at the real server, signing in works again.
    await page.getByRole("button", { name: "Server Settings" }).click();
    await dialog.getByLabel("Server URL").fill(server.baseURL);
    await dialog.getByRole("button", { name: "Save" }).click();
    await fillSignIn(page, "stores", server.demoPassword);
    await expectMainShell(page);
  });
});
