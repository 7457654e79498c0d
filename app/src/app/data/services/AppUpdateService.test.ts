// @vitest-environment node
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../core/framework";
import type { InstallerEvent, InstallRequest, PackageInstaller } from "../../core/platform/package-installer";
import type { JsonObject } from "../models/json-readers";
import { AppUpdateService } from "./AppUpdateService";

class ScriptedInstaller implements PackageInstaller {
  requests: InstallRequest[] = [];
  constructor(private readonly script: InstallerEvent[] | Error = []) {}
  async install(request: InstallRequest, onEvent: (event: InstallerEvent) => void): Promise<void> {
    this.requests.push(request);
    if (this.script instanceof Error) throw this.script;
    for (const event of this.script) onEvent(event);
  }
}

const announcement = (members: JsonObject = {}): JsonObject => ({
  success: true,
  version_code: 8,
  version_name: "1.4.0",
  apk_url: "https://wh.example/api/app-update/download/8/vorn-app.apk",
  release_notes: "Outward picking",
  force_update: false,
  ...members,
});

function setup(
  options: {
    answer?: JsonObject | null | (() => Promise<JsonObject | null>);
    build?: string;
    installer?: ScriptedInstaller;
  } = {},
) {
  const ui = new RecordingUi();
  const opened: string[] = [];
  const answer = options.answer === undefined ? announcement() : options.answer;
  const installer = options.installer ?? new ScriptedInstaller();
  const service = new AppUpdateService(
    { getAppUpdateInfo: typeof answer === "function" ? answer : async () => answer },
    { load: async () => ({ versionName: "1.3.0", buildNumber: options.build ?? "7" }) },
    installer,
    {
      open: (url) => {
        opened.push(url);
        return true;
      },
    },
    ui,
  );
  service.onInit();
  return { ui, service, opened, installer };
}

const snacks = (ui: RecordingUi) => ui.snackBars.map((s) => `${s.title}: ${s.message}`);

describe("update check", () => {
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
  ])("%s: offered %s", async (_name, answer, build, offered) => {
    const { ui, service } = setup({ answer, build });
    await service.checkForUpdate();
    expect(ui.dialogs.kinds).toEqual(offered ? ["offerAppUpdate"] : []);
    expect(ui.snackBars).toEqual([]);
  });

  it("a manual check says so when up to date or unreachable; an automatic one stays silent", async () => {
    const upToDate = setup({ answer: announcement({ version_code: 7 }) });
    await upToDate.service.checkForUpdate(true);
    expect(snacks(upToDate.ui)).toEqual([
      "App is Up to Date: You are on the latest version v1.3.0 (Build 7).",
    ]);
    const away = setup({ answer: null });
    await away.service.checkForUpdate(true);
    await away.service.checkForUpdate(false);
    expect(snacks(away.ui)).toEqual([
      "Update Check: Unable to reach update server. Please check your connection.",
    ]);
  });

  it("a check while one runs does nothing, and the flag clears when it ends", async () => {
    let release: (value: JsonObject | null) => void = () => undefined;
    const { ui, service } = setup({ answer: () => new Promise((resolve) => (release = resolve)) });
    const first = service.checkForUpdate();
    await Promise.resolve();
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
  async function offered(installer: ScriptedInstaller, members: JsonObject = {}) {
    const context = setup({ installer, answer: announcement(members) });
    await context.service.checkForUpdate();
    const request = context.ui.dialogs.last("offerAppUpdate").request;
    request.updateNow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ...context, request };
  }

  it("shows the installer's progress and hands it the announced digest", async () => {
    const installer = new ScriptedInstaller([{ kind: "downloading", value: "45" }]);
    const { service } = await offered(installer, { sha256: "a".repeat(64) });
    expect(service.progress).toBeCloseTo(0.45);
    expect(service.statusText).toBe("Downloading update: 45%");
    expect(service.isDownloading).toBe(true);
    expect(installer.requests).toEqual([
      { url: announcement().apk_url, fileName: "vorn-app.apk", sha256: "a".repeat(64) },
    ]);
  });

  it.each([
    [[{ kind: "installing" }], "Opening Android Package Installer...\nPlease confirm installation.", false],
    [[{ kind: "permissionDenied" }], "Install permission required. Opening browser...", true],
    [
      [{ kind: "downloadError", value: "HTTP 502" }],
      "Installer prompt failed (HTTP 502). Opening browser...",
      true,
    ],
    [[{ kind: "cancelled" }], "Installer prompt failed (Error). Opening browser...", true],
    [
      [{ kind: "integrityError" }],
      "The download failed its integrity check and was discarded. Nothing was installed.",
      false,
    ],
  ] as [InstallerEvent[], string, boolean][])("%j: %s", async (script, status, browser) => {
    const { service, opened } = await offered(new ScriptedInstaller(script));
    expect(service.statusText).toBe(status);
    expect(opened).toEqual(browser ? [announcement().apk_url] : []);
  });

  it("an installer that cannot start sends the user to the browser", async () => {
    const { service, opened } = await offered(new ScriptedInstaller(new Error("no storage")));
    expect(service.statusText).toBe("Could not start OTA: no storage");
    expect(opened).toEqual([announcement().apk_url]);
  });
});
