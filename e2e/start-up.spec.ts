// The first start on a slow device: the login form is in the page itself, before the app's code has
// arrived; what the user types meanwhile is kept, and a sign-in sent meanwhile goes ahead once the code is
// here. A device with a stored sign-in starts in the shell without the form ever showing.
import { expect, type Page, test } from "./fixtures";

// Without the worker every request reaches the network, where the journey can hold the code back.
test.use({ serviceWorkers: "block" });

/** Holds the app's first chunk until the returned function is called. */
async function holdTheCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Errors the page logs (a markup the code does not match among them) and ones it throws. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** Opens the login page with its code held back; the page's errors are collected from the start. */
async function openLoginWithTheCodeHeld(page: Page): Promise<{ errors: string[]; release: () => void }> {
  const errors = pageErrors(page);
  const release = await holdTheCode(page);
  await page.goto("/login", { waitUntil: "commit" });
  return { errors, release };
}

const userField = (page: Page) => page.getByLabel("User ID or Email", { exact: true });
const passwordField = (page: Page) => page.getByLabel("Password", { exact: true });
const signInButton = (page: Page) => page.getByRole("button", { name: "Sign In to Warehouse" });

async function expectMainShell(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Dashboard", exact: true })).toBeVisible();
  await expect(userField(page)).toHaveCount(0);
}

test.describe("before the code arrives", () => {
  for (const submit of ["tap", "Enter"] as const) {
    test(`a sign-in sent with a ${submit} from the page's own form goes ahead once the code is here`, async ({
      page,
      server,
    }) => {
      const { errors, release } = await openLoginWithTheCodeHeld(page);
      // The form is drawn and takes input from the page alone.
      await expect(signInButton(page)).toBeEnabled();
      await userField(page).pressSequentially("stores");
      // Enter in the user field moves on to the password, as it does once the code is here.
      await userField(page).press("Enter");
      await expect(passwordField(page)).toBeFocused();
      await page.keyboard.type(server.demoPassword);
      if (submit === "tap") await signInButton(page).click();
      else await passwordField(page).press("Enter");
      // Held, not sent as a page load: the page and what was typed stay.
      await expect(page).toHaveURL(/\/login$/);
      await expect(userField(page)).toHaveValue("stores");

      release();
      // Nothing more to do: the held sign-in goes ahead with what was typed.
      await expectMainShell(page);
      expect(errors).toEqual([]);
    });
  }

  test("text typed into the page's own form is kept once the code has taken it over", async ({
    page,
    server,
  }) => {
    const { errors, release } = await openLoginWithTheCodeHeld(page);
    await userField(page).pressSequentially("stores");
    await passwordField(page).pressSequentially(server.demoPassword);
    // Buttons that only the code can answer wait for it, rather than take a tap that does nothing.
    const others = [
      page.getByRole("button", { name: "Server Settings" }),
      page.getByRole("button", { name: "Show password" }),
    ];
    for (const button of others) await expect(button).toBeDisabled();

    release();
    for (const button of others) await expect(button).toBeEnabled();
    // The footer names the device's server once the code has taken over.
    await expect(page.getByText(new URL(server.baseURL).host)).toBeVisible();
    await expect(userField(page)).toHaveValue("stores");
    await expect(passwordField(page)).toHaveValue(server.demoPassword);
    await passwordField(page).press("Enter");
    await expectMainShell(page);
    expect(errors).toEqual([]);
  });

  test("with a stored sign-in the page never shows the login form", async ({ page, signIn }) => {
    await signIn(page);
    const errors = pageErrors(page);
    const release = await holdTheCode(page);
    await page.reload({ waitUntil: "commit" });
    // The whole page is read (only the code is held back) and its first script has run.
    await page.waitForFunction(() => document.readyState !== "loading");
    await expect(userField(page)).toHaveCount(0);
    release();
    await expectMainShell(page);
    expect(errors).toEqual([]);
  });
});
