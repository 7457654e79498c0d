// @vitest-environment node
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../core/framework";
import type { InstallerEvent, InstallRequest, PackageInstaller } from "../../core/platform/package-installer";
import type { JsonObject } from "../models/json-readers";
import { AppUpdateService } from "./AppUpdateService";

/** Plays its events in order; an error alone means it cannot start, an error after events a failed run. */
class ScriptedInstaller implements PackageInstaller {
  /**
   * Each request is recorded before the script plays, so a run that cannot start still shows what
   * it was asked to fetch.
   */
  requests: InstallRequest[] = [];
  /**
   * With the default empty script, `install` resolves without a single event, which suits tests
   * that look only at the request.
   */
  constructor(private readonly script: (InstallerEvent | Error)[] | Error = []) {}
  async install(request: InstallRequest, onEvent: (event: InstallerEvent) => void): Promise<void> {
    this.requests.push(request);
    // Rejects before any event has reached the service, so its `started` flag is still false and
    // the status reads "Could not start OTA".
    if (this.script instanceof Error) throw this.script;
    for (const step of this.script) {
      // Events before this step have already been delivered, so the service counts the failure as
      // the download's own and reports "Download error".
      if (step instanceof Error) throw step;
      onEvent(step);
    }
  }
}

/**
 * A complete answer that announces build 8, one above the build 7 that `setup` installs by
 * default. `members` is spread last and so overrides: `{ version_code: 7 }` turns the offer into
 * an up-to-date answer.
 */
const announcement = (members: JsonObject = {}): JsonObject => ({
  success: true,
  version_code: 8,
  version_name: "1.4.0",
  apk_url: "https://wh.example/api/app-update/download/8/vorn-app.apk",
  release_notes: "Outward picking",
  force_update: false,
  ...members,
});

/**
 * Builds the service on doubles that record what it does. Passing `answer` as a function lets a
 * test hold the server's reply open for as long as it needs.
 */
function setup(
  options: {
    answer?: JsonObject | null | (() => Promise<JsonObject | null>);
    /** The installed build as the package information gives it; an Error when it cannot tell. */
    build?: string | Error;
    installer?: ScriptedInstaller;
  } = {},
) {
  // Feedback signals in the order they were given; an empty list proves that a check stayed quiet.
  const signals: string[] = [];
  const ui = new RecordingUi({
    scanRecognized: () => signals.push("recognized"),
    success: () => signals.push("success"),
    error: () => signals.push("error"),
  });
  const opened: string[] = [];
  // Only a missing answer gets the default. Null has to pass through, because it stands for the
  // unreachable server, and `??` would replace it with an announcement.
  const answer = options.answer === undefined ? announcement() : options.answer;
  const installer = options.installer ?? new ScriptedInstaller();
  const service = new AppUpdateService(
    { getAppUpdateInfo: typeof answer === "function" ? answer : async () => answer },
    {
      load: async () => {
        // Thrown from inside `load`, so the service catches it and falls back to its own name and
        // build.
        if (options.build instanceof Error) throw options.build;
        return { versionName: "1.3.0", buildNumber: options.build ?? "7" };
      },
    },
    installer,
    {
      open: (url) => {
        opened.push(url);
        return true;
      },
    },
    ui,
  );
  // Starts a first version load that nobody waits for. `checkForUpdate` starts and awaits a load
  // of its own, so the tests can call it straight away.
  service.onInit();
  return { ui, service, opened, installer, signals };
}

const snacks = (ui: RecordingUi) => ui.snackBars.map((s) => `${s.title}: ${s.message}`);

describe("update check", () => {
  // Each row gives a name, the server's answer, the installed build as text, and whether an update
  // is offered. Only the build numbers and the address decide. "7.5" is no whole number, so the
  // installed build becomes 2, and 2 < 3 offers. " +8 " is trimmed and read as 8, and 8 < 8 does
  // not; had the sign been rejected, 2 < 8 would have offered.
  it.each([
    ["a higher build", announcement(), "7", true],
    ["a higher build given as text", announcement({ version_code: "8" }), "7", true],
    ["the same build", announcement({ version_code: 7 }), "7", false],
    [
      "a higher version name on the same build",
      announcement({ version_code: 7, version_name: "9.9.9" }),
      "7",
      false,
    ],
    ["a higher build with no address", announcement({ apk_url: "" }), "7", false],
    ["an installed build that is no number (counts as 2)", announcement({ version_code: 3 }), "beta", true],
    [
      "an installed build that is no whole number (counts as 2)",
      announcement({ version_code: 3 }),
      "7.5",
      true,
    ],
    ["an installed build written with its sign", announcement(), " +8 ", false],
  ])("%s: offered %s", async (_name, answer, build, offered) => {
    const { ui, service, signals } = setup({ answer, build });
    await service.checkForUpdate();
    // The service does not await its dialog, but it runs as far as opening it before the check
    // ends, so the dialog is already recorded here.
    expect(ui.dialogs.kinds).toEqual(offered ? ["offerAppUpdate"] : []);
    expect(signals).toEqual(offered ? ["recognized"] : []);
    expect(ui.snackBars).toEqual([]);
  });

  it("a package information that fails counts as 1.0.1, build 2", async () => {
    // The announced build 2 equals the fallback build, so nothing is offered and the message shows
    // the fallback name and number.
    const { ui, service } = setup({ answer: announcement({ version_code: 2 }), build: new Error("no info") });
    await service.checkForUpdate(true);
    expect(snacks(ui)).toEqual(["App is Up to Date: You are on the latest version v1.0.1 (Build 2)."]);
  });

  it("a manual check says so when up to date or unreachable; an automatic one stays silent", async () => {
    const upToDate = setup({ answer: announcement({ version_code: 7 }) });
    await upToDate.service.checkForUpdate(true);
    expect(snacks(upToDate.ui)).toEqual([
      "App is Up to Date: You are on the latest version v1.3.0 (Build 7).",
    ]);
    const away = setup({ answer: null });
    await away.service.checkForUpdate(true);
    // The second, automatic check meets the same null answer; the single message expected below
    // belongs to the manual one.
    await away.service.checkForUpdate(false);
    expect(snacks(away.ui)).toEqual([
      "Update Check: Unable to reach update server. Please check your connection.",
    ]);
    // Both at the bottom, 16 from the edges, for 4 seconds: pale green for good news, pale slate otherwise.
    const toast = { position: "bottom", margin: 16, durationMs: 4000 };
    expect(upToDate.ui.lastSnackBar).toMatchObject({ ...toast, style: "softSuccess" });
    expect(away.ui.lastSnackBar).toMatchObject({ ...toast, style: "softInfo" });
    // Even the good news is given with `quiet`, so neither manual check leaves a signal.
    expect([...upToDate.signals, ...away.signals]).toEqual([]);
  });

  it("a check while one runs does nothing, and the flag clears when it ends", async () => {
    // A placeholder until the service asks the server; the promise below then puts its real
    // `resolve` here.
    let release: (value: JsonObject | null) => void = () => undefined;
    const { ui, service } = setup({ answer: () => new Promise((resolve) => (release = resolve)) });
    const first = service.checkForUpdate();
    // The first check must get past its version load and ask the server before `release` is
    // called. This await and the next give it the turns for that; calling the placeholder instead
    // would leave `first` pending for good.
    await Promise.resolve();
    // Manual on purpose: build 7 is up to date, so a second check that really ran would have shown
    // a message, and the empty list at the end shows it returned at once.
    await service.checkForUpdate(true);
    expect(service.isChecking).toBe(true);
    release(announcement({ version_code: 7 }));
    await first;
    expect(service.isChecking).toBe(false);
    expect(ui.snackBars).toEqual([]);
  });

  it("a forced update is offered as forced, with the versions and notes", async () => {
    const { ui, service } = setup({ answer: announcement({ force_update: true }) });
    await service.checkForUpdate();
    expect(ui.dialogs.last("offerAppUpdate").request.offer).toEqual({
      installedName: "1.3.0",
      installedBuild: 7,
      newName: "1.4.0",
      newBuild: 8,
      notes: "Outward picking",
      forced: true,
    });
  });
});

describe("download and install", () => {
  // Takes a service through an automatic check and a press on the update button, then hands back
  // the dialog's request so that a test can press again.
  async function offered(installer: ScriptedInstaller, members: JsonObject = {}) {
    const context = setup({ installer, answer: announcement(members) });
    await context.service.checkForUpdate();
    const request = context.ui.dialogs.last("offerAppUpdate").request;
    request.updateNow();
    // `updateNow` returns nothing to await, so a zero timer lets the pending promise steps of the
    // scripted download finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ...context, request };
  }

  it("shows the installer's progress and hands it the announced digest", async () => {
    const installer = new ScriptedInstaller([{ kind: "downloading", value: "45" }]);
    const { service } = await offered(installer, { sha256: "a".repeat(64) });
    // The text "45" is read as a whole number and divided by 100 for the bar, while the status
    // keeps the percentage.
    expect(service.progress).toBeCloseTo(0.45);
    expect(service.statusText).toBe("Downloading update: 45%");
    expect(service.isDownloading).toBe(true);
    expect(installer.requests).toEqual([
      { url: announcement().apk_url, fileName: "vorn-app.apk", sha256: "a".repeat(64) },
    ]);
  });

  // Each row gives the events, the final status, whether the browser opens, and whether the file
  // counts as refused. "cancelled" has no case of its own and carries no value, so it takes the
  // default branch with "Error" as its reason. A failed integrity check is the one row that
  // refuses the file, and it must not open the same address in the browser.
  it.each([
    [
      [{ kind: "installing" }],
      "Opening Android Package Installer...\nPlease confirm installation.",
      false,
      false,
    ],
    [[{ kind: "permissionDenied" }], "Install permission required. Opening browser...", true, false],
    [
      [{ kind: "downloadError", value: "HTTP 502" }],
      "Installer prompt failed (HTTP 502). Opening browser...",
      true,
      false,
    ],
    [[{ kind: "cancelled" }], "Installer prompt failed (Error). Opening browser...", true, false],
    [
      [{ kind: "integrityError" }],
      "The download failed its integrity check and was discarded. Nothing was installed.",
      false,
      true,
    ],
  ] as [InstallerEvent[], string, boolean, boolean][])("%j: %s", async (script, status, browser, refused) => {
    const { service, opened } = await offered(new ScriptedInstaller(script));
    expect(service.statusText).toBe(status);
    expect(opened).toEqual(browser ? [announcement().apk_url] : []);
    expect(service.fileRefused).toBe(refused);
  });

  it("trying again after a refused file downloads afresh; a new offer forgets the refusal", async () => {
    const installer = new ScriptedInstaller([{ kind: "integrityError" }]);
    const { service, request } = await offered(installer);
    expect(service.fileRefused).toBe(true);
    // While the new download runs, the dialog shows its progress, not the old refusal.
    const seen = new Promise<[boolean, string]>((resolve) => {
      // The service looks `install` up on the installer at each run, so replacing it here affects
      // the retry. The state is captured at the moment of the call, which pins that the refusal is
      // cleared and the status set before the installer starts.
      installer.install = async (req) => {
        installer.requests.push(req);
        resolve([service.fileRefused, service.statusText]);
      };
    });
    request.updateNow();
    expect(await seen).toEqual([false, "Preparing download..."]);
    // The first, refused run and the retry; the replacement records its own request because it
    // bypasses the class's method.
    expect(installer.requests).toHaveLength(2);
    // Refuses the file once more, so that the new offer below has a refusal to forget.
    installer.install = async (req, onEvent) => {
      installer.requests.push(req);
      onEvent({ kind: "integrityError" });
    };
    request.updateNow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.fileRefused).toBe(true);
    // Build 8 is still newer than 7, so this opens another offer, and opening one resets the
    // download state.
    await service.checkForUpdate(true);
    expect(service.fileRefused).toBe(false);
  });

  it("a new offer starts afresh, with the buttons and no progress", async () => {
    const { service } = await offered(new ScriptedInstaller([{ kind: "downloading", value: "45" }]));
    await service.checkForUpdate(true);
    expect([service.isDownloading, service.progress, service.statusText]).toEqual([false, 0, ""]);
  });

  // A bare error fails before any event, while the list delivers 30 percent first and then fails.
  // The wording differs, but both open the announced address exactly once.
  it.each([
    ["cannot start", new Error("no storage"), "Could not start OTA: no storage"],
    [
      "fails while downloading",
      [{ kind: "downloading", value: "30" }, new Error("connection reset")],
      "Download error: connection reset",
    ],
  ] as [string, (InstallerEvent | Error)[] | Error, string][])(
    "an installer that %s sends the user to the browser",
    async (_name, script, status) => {
      const { service, opened } = await offered(new ScriptedInstaller(script));
      expect(service.statusText).toBe(status);
      expect(opened).toEqual([announcement().apk_url]);
    },
  );

  // Each row gives the announced digest and what the installer receives. Hex is lower-cased, and a
  // malformed digest is passed on so that the check fails instead of being skipped. An empty or
  // null digest leaves the member out, so the installer has nothing to compare with.
  it.each([
    ["upper-case hex", "AB".repeat(32), "ab".repeat(32)],
    ["a malformed digest, which no file can match", "not-a-digest", "not-a-digest"],
    ["an empty digest", "", undefined],
    ["none", null, undefined],
  ])("the installer is asked to check %s", async (_name, sha256, expected) => {
    const installer = new ScriptedInstaller();
    await offered(installer, { sha256 });
    expect(installer.requests.map((r) => r.sha256)).toEqual([expected]);
  });
});
