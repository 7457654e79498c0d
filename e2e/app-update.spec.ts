// In-app update against the real server: a build announced by `npm run release`, the update dialog,
// the download with its progress and integrity check, forced updates and the manual check.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../scripts/app-build.mjs";
import { expect, type Page, type ServerProcess, test } from "./fixtures";

/** Announces `bytes` as build `code` through the release command, on the journey server's database. */
function release(server: ServerProcess, code: number, bytes: Buffer, extra: string[] = []): string {
  // The build code is part of the file name, so releases with different codes can share one work
  // directory without overwriting each other.
  const file = join(server.workDir, `build-${code}.apk`);
  writeFileSync(file, bytes);
  // The call blocks until the command exits, so once this function returns the build is announced
  // and a test may sign in. The database URL is spread after the inherited environment so that it
  // wins over a value already set there; the command then writes to the same SQLite file the
  // journey server uses.
  const result = spawnSync(
    join(repoRoot, "node_modules", ".bin", "tsx"),
    [join(repoRoot, "server", "src", "cli", "release.ts"), file, "--version-code", String(code), ...extra],
    {
      cwd: repoRoot,
      env: { ...process.env, VORN_DATABASE_URL: `sqlite:${server.databasePath}` },
      encoding: "utf8",
    },
  );
  // Standard error is passed as the assertion message, so a failing release shows its own
  // complaint. A command that could not start or was killed has status null and fails here too.
  expect(result.status, result.stderr).toBe(0);
  // Captures the path printed after "Stored as ". The integrity test overwrites the file at that
  // path, so a change to the command's output must be matched here.
  const stored = /Stored as (\S+) /.exec(result.stdout)?.[1];
  if (!stored) throw new Error(`release printed no file: ${result.stdout}`);
  return stored;
}

/**
 * A locator is looked up anew at each use, so it may be made before the dialog opens. Keep the
 * text in step with the dialog's heading: when nothing matches, the toHaveCount(0) checks read it
 * as a closed dialog.
 */
function updateDialog(page: Page) {
  return page.getByRole("dialog").filter({ hasText: "New Version Available" });
}

test.describe("in-app update", () => {
  test("Check for Updates on the announced build says the app is up to date", async ({ page, signIn }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Check for Updates" }).click();
    await expect(page.getByText("App is Up to Date", { exact: true })).toBeVisible();
    await expect(
      page.getByText("You are on the latest version v1.0.1 (Build 2).", { exact: true }),
    ).toBeVisible();
    // Checked after the up-to-date message has appeared, when the manual check has already given
    // its answer.
    await expect(updateDialog(page)).toHaveCount(0);
  });

  test("a higher build is offered after sign-in and Update Now saves the verified file as vorn-app.apk", async ({
    page,
    server,
    signIn,
  }) => {
    // 12 MiB, so the file arrives in many pieces. The check further down needs at least one
    // progress value strictly between 0 and 100, which a file delivered in one piece could not
    // give.
    const bytes = Buffer.alloc(12 * 1024 * 1024, 0x5a);
    release(server, 9, bytes, ["--version-name", "1.2.0", "--notes", "Outward picking by scan"]);
    await signIn(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("v1.0.1 (2) → v1.2.0 (9)")).toBeVisible();
    await expect(dialog.getByText("Outward picking by scan")).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Download APK in Browser" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Remind Me Later" })).toBeVisible();

    // Every value the bar shows while the file streams in.
    await page.evaluate(() => {
      // The array is also hung on window, so the later evaluate call reads what the observer has
      // collected by then. This must be in place before the click, or early values would be
      // missed.
      const seen: number[] = [];
      (window as unknown as { barValues: number[] }).barValues = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[aria-label="Update download"]');
        // A missing bar or attribute becomes NaN and is skipped. Without the fallback,
        // Number(null) would give 0, and a bar removed after finishing would record 40, 100, 0 and
        // break the ascending check.
        const value = Number(bar?.getAttribute("aria-valuenow") ?? Number.NaN);
        if (Number.isFinite(value) && seen.at(-1) !== value) seen.push(value);
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Update Now (Auto Install)" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("vorn-app.apk");
    // path() resolves when the download has finished, so the comparison covers the whole file,
    // byte for byte.
    expect(readFileSync(await saved.path()).equals(bytes)).toBe(true);
    await expect(dialog.getByText("Opening Android Package Installer...", { exact: false })).toBeVisible();
    const values = await page.evaluate(() => (window as unknown as { barValues: number[] }).barValues);
    expect(values.at(-1)).toBe(100);
    expect(values.some((value) => value > 0 && value < 100)).toBe(true);
    // Progress must not run backwards: 0, 35, 100 passes, 0, 70, 35, 100 fails. The copy matters
    // because sort works in place, and the numeric comparator because the default order would put
    // 100 before 35.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    await expect(dialog.getByRole("button", { name: "Download via Browser instead" })).toBeVisible();
  });

  test("a file altered after announcing fails its integrity check: nothing is downloaded, only retry or close", async ({
    page,
    server,
    signIn,
  }) => {
    // The replacement has the same 65,536 bytes in length but different content, so a size
    // comparison could not tell the two apart.
    const stored = release(server, 10, Buffer.alloc(64 * 1024, 1), ["--version-name", "1.3.0"]);
    writeFileSync(stored, Buffer.alloc(64 * 1024, 2));
    await signIn(page);
    const dialog = updateDialog(page);
    // Both listeners are attached before the first click and stay on through the retry. One counts
    // downloads in this page, the other collects pages opened in the context, such as a browser
    // tab used as a fallback.
    let downloads = 0;
    page.on("download", () => {
      downloads++;
    });
    const popups: string[] = [];
    page.context().on("page", (opened) => popups.push(opened.url()));
    await dialog.getByRole("button", { name: "Update Now (Auto Install)" }).click();
    await expect(
      dialog.getByText("The download failed its integrity check and was discarded.", { exact: false }),
    ).toBeVisible();
    // The same address would bring the same file: only trying again or closing is offered.
    await expect(dialog.getByRole("button")).toHaveText(["Try Again", "Close"]);
    await dialog.getByRole("button", { name: "Try Again" }).click();
    await expect(dialog.getByText("The download failed its integrity check", { exact: false })).toBeVisible();
    // An array passed to toHaveText fixes the number and order of the buttons, so an added browser
    // download button would fail here.
    await expect(dialog.getByRole("button")).toHaveText(["Try Again", "Close"]);
    expect(downloads).toBe(0);
    expect(popups).toEqual([]);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("a forced update has no Remind Me Later, and neither back nor a tap outside closes it", async ({
    page,
    server,
    signIn,
  }) => {
    release(server, 11, Buffer.alloc(1024, 3), ["--version-name", "2.0.0", "--force"]);
    await signIn(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Remind Me Later" })).toHaveCount(0);
    // Three ways of dismissing are tried in a row: the Escape key, browser back, and a click near
    // the top left corner. The dialog is checked after the last one, so a failure does not tell
    // which of them closed it.
    await page.keyboard.press("Escape");
    await page.goBack();
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("v1.0.1 (2) → v2.0.0 (11)")).toBeVisible();
  });
});
