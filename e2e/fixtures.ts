import { type Browser, test as base, expect, type Page } from "@playwright/test";
import { ApiClient } from "./support/ApiClient";
import { fakeCameraArgs, handHeldDevice } from "./support/browser-settings";
import { DatabaseReader } from "./support/DatabaseReader";
import { ServerProcess } from "./support/ServerProcess";

export type { Page } from "@playwright/test";
export type { ApiAnswer, ApiBody } from "./support/ApiClient";
export { ApiClient } from "./support/ApiClient";
export { DatabaseReader } from "./support/DatabaseReader";
export { ServerProcess } from "./support/ServerProcess";
export { type CodeSymbology, type CodeVideoOptions, writeCodeVideo } from "./support/y4m";
export { expect };

export interface JourneyFixtures {
  /** Extra VORN_* settings for this file's server (changing them starts another server). */
  serverEnv: Record<string, string>;
  /** The real server for this test file: fresh seeded SQLite database, serving app/dist. */
  server: ServerProcess;
  /** An API client for the server, not signed in: `await api.signIn("stores")` gives a signed-in one. */
  api: ApiClient;
  /** Read-only view of the server's SQLite file. */
  sqlite: DatabaseReader;
  /** Signs `page` in through the login screen and waits until the login screen is gone. */
  signIn: (page: Page, username?: string) => Promise<void>;
  /** A new Chromium whose camera shows `videoPath` (see writeCodeVideo), at the hand-held size. */
  launchWithCamera: (videoPath: string) => Promise<Page>;
}

export const test = base.extend<JourneyFixtures>({
  serverEnv: [{}, { option: true }],

  // A server of its own for every test, on a freshly seeded database: a journey sees only the changes it
  // makes itself, so any one of them runs alone and a failure does not cascade into the next.
  server: [
    async ({ serverEnv }, use, testInfo) => {
      const server = await ServerProcess.start({ env: serverEnv });
      try {
        await use(server);
        if (testInfo.status !== testInfo.expectedStatus) {
          await testInfo.attach("server log", { body: server.logTail(200), contentType: "text/plain" });
        }
      } finally {
        await server.stop();
      }
    },
    { timeout: 90_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },

  api: async ({ server }, use) => {
    await use(new ApiClient(server.baseURL, server.demoPassword));
  },

  sqlite: async ({ server }, use) => {
    const reader = new DatabaseReader(server.databasePath);
    await use(reader);
    reader.close();
  },

  signIn: async ({ server }, use) => {
    await use(async (page, username = "stores") => {
      await page.goto("/");
      await page.getByLabel("User ID or Email", { exact: true }).fill(username);
      await page.getByLabel("Password", { exact: true }).fill(server.demoPassword);
      const button = page.getByRole("button", { name: "Sign In to Warehouse" });
      await button.click();
      await expect(button).toBeHidden();
    });
  },

  launchWithCamera: async ({ playwright, launchOptions, baseURL }, use) => {
    const browsers: Browser[] = [];
    await use(async (videoPath) => {
      // The fake camera's file is a launch argument, so every video needs a browser of its own.
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraArgs(videoPath)],
      });
      browsers.push(browser);
      const context = await browser.newContext({ ...handHeldDevice, baseURL, permissions: ["camera"] });
      return context.newPage();
    });
    for (const browser of browsers) await browser.close();
  },
});
