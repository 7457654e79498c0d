// The session as a worker meets it: a token the server no longer takes ends it, sign-out revokes the
// token, the login screen's server dialog and footer say what is true about the address.
import { expect, type Page, test } from "./fixtures";

/** A value the app keeps in localStorage under `key` (the store may put a prefix of its own in front). */
async function storedValue(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see the test's variables, so the key is passed in
  // as an argument. For "auth_token" it accepts that name itself or one such as
  // "store.auth_token".
  const text = await page.evaluate((wanted) => {
    const name = Object.keys(localStorage).find((k) => k === wanted || k.endsWith(`.${wanted}`));
    return name === undefined ? null : localStorage.getItem(name);
  }, key);
  // Values are stored as JSON, so a string comes back without its quotes. A missing entry gives
  // null, as does a stored null.
  return text === null ? null : JSON.parse(text);
}

/**
 * Fails at once when there is no usable token, so that no test goes on to send an empty Bearer
 * header and mistakes the refusal for a revoked session.
 */
async function storedToken(page: Page): Promise<string> {
  const token = await storedValue(page, "auth_token");
  if (typeof token !== "string" || token === "") throw new Error("no token stored");
  return token;
}

/**
 * Present on the login screen, so the tests take it as the sign that the session is over.
 */
function loginButton(page: Page) {
  return page.getByRole("button", { name: "Sign In to Warehouse" });
}

function serverDialog(page: Page) {
  return page.getByRole("dialog", { name: "Server Configuration" });
}

// Requests are held or failed on the way with page.route, which a service worker would bypass.
test.use({ serviceWorkers: "block" });

test.describe("session", () => {
  test("a token the server refuses ends the session with a message, never an all-clear", async ({
    page,
    signIn,
    api,
  }) => {
    // The shell's own first calls (its tabs load their lists in the background) must be over: one of
    // them meeting the revoked token would end the session before the reload this test is about.
    const shellCalls = ["/api/dashboard", "/api/racks", "/api/unassigned-batches", "/api/inventory"].map(
      (path) => page.waitForResponse((response) => new URL(response.url()).pathname === path),
    );
    // The four waits above are already listening when the sign-in starts, so an early response is
    // not missed.
    await signIn(page);
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    await Promise.all(shellCalls);
    // Taken from the browser's storage, so the session revoked below is the page's own and not the
    // API client's.
    const token = await storedToken(page);
    // Revoked from elsewhere (another sign-out of the same token).
    const revoked = await fetch(new URL("/api/logout", api.baseURL), {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    // The token has to be dead before the reload, or the page would start with a valid session.
    expect(revoked.status).toBe(200);

    // The page still holds the revoked token and learns of it from its first calls after the
    // reload.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText("Your session has ended. Please sign in again.").first()).toBeVisible();
    // A refused list must not be shown as an empty one, which would tell the worker that nothing
    // is left to put away.
    await expect(page.getByText("All inventory cartons are assigned to racks!")).toHaveCount(0);
    // The dead token is removed as well. Polled, since the message may appear before the storage
    // is cleared.
    await expect.poll(() => storedValue(page, "auth_token")).toBeNull();
  });

  test("a dashboard that cannot load says so and retries, never the all-clear", async ({ page, signIn }) => {
    await signIn(page);
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    // Added after the dashboard has loaded once, so it is the refresh that fails and not the
    // sign-in.
    await page.route("**/api/dashboard", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    const region = page.getByRole("region", { name: "Dashboard" });
    // Matches part of the text, as more may follow the sentence.
    await expect(region.getByText("Could not load the dashboard.", { exact: false })).toBeVisible();
    await expect(page.getByText("All inventory cartons are assigned to racks!")).toHaveCount(0);

    // The connection is restored before Retry is pressed, so the same button now has to succeed.
    await page.unroute("**/api/dashboard");
    await region.getByRole("button", { name: "Retry" }).click();
    await expect(region.getByText("Could not load the dashboard.", { exact: false })).toHaveCount(0);
    await expect(page.getByRole("list", { name: "Pending put-away" })).toBeVisible();
  });

  test("sign-out revokes the token on the server", async ({ page, signIn, api }) => {
    await signIn(page);
    // Read before signing out, because it is needed afterwards to ask the server whether it still
    // works.
    const token = await storedToken(page);
    // Waiting starts before the clicks, so the request cannot slip by unnoticed.
    const logout = page.waitForRequest(
      (r) => new URL(r.url()).pathname === "/api/logout" && r.method() === "POST",
    );
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    // The confirmation has a button of the same name as the one just pressed, so the search is
    // limited to the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Sign Out" }).click();
    await expect(loginButton(page)).toBeVisible();
    expect((await logout).headers().authorization).toBe(`Bearer ${token}`);
    // The login screen alone does not show that the server has dropped the token. The old token is
    // tried against a protected address until it is answered with 401.
    await expect
      .poll(
        async () =>
          (await fetch(new URL("/api/racks", api.baseURL), { headers: { authorization: `Bearer ${token}` } }))
            .status,
      )
      .toBe(401);
  });

  test("a failed sign-in's snack bar is gone once the next sign-in succeeds", async ({ page, server }) => {
    await page.goto("/");
    await page.getByLabel("User ID or Email", { exact: true }).fill("stores");
    await page.getByLabel("Password", { exact: true }).fill("not-it");
    await loginButton(page).click();
    await expect(page.getByText("Authentication Error", { exact: true })).toBeVisible();
    // fill replaces the wrong password instead of adding to it.
    await page.getByLabel("Password", { exact: true }).fill(server.demoPassword);
    await loginButton(page).click();
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    // Checked after the dashboard heading is up, so the message must not have followed the worker
    // past the login screen.
    await expect(page.getByText("Authentication Error", { exact: true })).toHaveCount(0);
  });

  test("Enter in the server dialog saves once and leaves it closed", async ({ page, server }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Server Settings" }).click();
    await serverDialog(page).getByLabel("Server URL").fill(server.baseURL);
    // fill has left the focus in the address field, so Enter is pressed there and not on the Save
    // button.
    await page.keyboard.press("Enter");
    await expect(page.getByText("Server Updated", { exact: true })).toBeVisible();
    await expect(serverDialog(page)).toBeHidden();
    // Focus is back on the gear button; nothing more arrives from that key press.
    await expect(page.getByRole("button", { name: "Server Settings" })).toBeFocused();
    // Looked at again once the gear button has the focus. If the same Enter reached that button,
    // it would open the dialog a second time.
    await expect(serverDialog(page)).toHaveCount(0);
  });

  test("an address without a scheme gets http://; other schemes are refused; the footer dot shows the last ping", async ({
    page,
    server,
  }) => {
    await page.goto("/");
    const dot = page.getByTestId("server-status");
    // The dot has to start out as reachable, or the later change to unreachable would prove
    // nothing.
    await expect(dot).toHaveAttribute("aria-label", "Server reachable");

    const hostAndPort = server.baseURL.replace("http://", "");
    await page.getByRole("button", { name: "Server Settings" }).click();
    await serverDialog(page).getByLabel("Server URL").fill("ftp://files.example.test");
    await serverDialog(page).getByRole("button", { name: "Save" }).click();
    await expect(serverDialog(page).getByText("Use an http:// or https:// address.")).toBeVisible();
    // The refused address was not stored, and the dialog is still open for the next attempt.
    expect(await storedValue(page, "custom_base_url")).toBeNull();

    // No server is expected on port 1, so the address is well formed and can be saved, but its
    // ping fails.
    await serverDialog(page).getByLabel("Server URL").fill("127.0.0.1:1");
    await serverDialog(page).getByRole("button", { name: "Save" }).click();
    await expect(serverDialog(page)).toBeHidden();
    // The scheme was added on saving. An unreachable address is stored all the same, and the dot
    // alone reports the problem.
    expect(await storedValue(page, "custom_base_url")).toBe("http://127.0.0.1:1");
    await expect(dot).toHaveAttribute("aria-label", "Server unreachable");

    await page.getByRole("button", { name: "Server Settings" }).click();
    await serverDialog(page).getByLabel("Server URL").fill(hostAndPort);
    await serverDialog(page).getByRole("button", { name: "Save" }).click();
    await expect(serverDialog(page)).toBeHidden();
    // Typed without its scheme, the address is stored in full and equals the one the test started
    // with.
    expect(await storedValue(page, "custom_base_url")).toBe(server.baseURL);
    await expect(dot).toHaveAttribute("aria-label", "Server reachable");
    // Signing in shows that the app really uses the saved address, beyond what the dot says.
    await page.getByLabel("User ID or Email", { exact: true }).fill("stores");
    await page.getByLabel("Password", { exact: true }).fill(server.demoPassword);
    await loginButton(page).click();
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
  });

  test("touch targets: a pending row's Bind is 48 high, a settings row flips its switch from anywhere", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const bind = page
      .getByRole("list", { name: "Pending put-away" })
      .getByRole("button", { name: /^Bind / })
      .first();
    // The box is null when the button is not visible. The height then counts as 0 and the check
    // fails.
    const box = await bind.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const sound = page.getByRole("switch", { name: "Sound Feedback" });
    // The switch's present state is read first, so the test holds whether the sound is on or off
    // by default.
    const before = await sound.isChecked();
    // Clicks the description and not the switch, to show that the whole row reacts.
    await page.getByText("Play chime / beep tone when QR code is scanned").click();
    await expect(sound).toBeChecked({ checked: !before });
  });
});
