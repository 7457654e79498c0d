import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connect.js";
import { REPO_ROOT } from "../settings.js";

// The commands as an operator runs them: their own process, their own database file.
const dir = mkdtempSync(join(tmpdir(), "vorn-cli-"));
const database = join(dir, "vorn.db");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(script: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(
    join(REPO_ROOT, "node_modules", ".bin", "tsx"),
    [join(REPO_ROOT, "server", "src", "cli", script), ...args],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, VORN_DATABASE_URL: `sqlite:${database}`, INIT_CWD: dir, ...env },
      encoding: "utf8",
      timeout: 60_000,
    },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

async function rackCodes(): Promise<string[]> {
  const opened = openDatabase({ kind: "sqlite", path: database });
  try {
    return (await opened.db.selectFrom("racks").select("rack_code").orderBy("rack_code").execute()).map(
      (r) => r.rack_code,
    );
  } finally {
    await opened.close();
  }
}

// Each case starts processes of its own (tsx compiling the command): slow on a busy machine, not a speed check.
describe("admin and labels commands", { timeout: 120_000 }, () => {
  it("a racks file with one bad row changes nothing and names the row; the fixed file imports", async () => {
    writeFileSync(join(dir, "racks.csv"), "warehouse,rack_code,capacity\nWH1,WH1-A1,4\nWH1,WH1-A2,four\n");
    const refused = run("admin.ts", ["import", "racks", "racks.csv"]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain("racks.csv:3 [capacity]");
    expect(refused.stderr).toContain("nothing was imported");
    expect(await rackCodes()).toEqual([]);

    writeFileSync(join(dir, "racks.csv"), "warehouse,rack_code,capacity\nWH1,WH1-A1,4\nWH1,WH1-A2,4\n");
    const imported = run("admin.ts", ["import", "racks", "racks.csv"]);
    expect(imported.stdout).toContain("Imported racks: 2 added, 0 updated.");
    expect(await rackCodes()).toEqual(["WH1-A1", "WH1-A2"]);

    const labels = run("labels.ts", ["racks", "--warehouse", "WH1", "--format", "zpl", "--out", "racks.zpl"]);
    expect(labels.stdout).toContain("Wrote 2 rack labels");
  });

  it("a site's own data: every problem at once, new parts only when asked, the list's id, orders, labels by invoice", async () => {
    const examples = join(REPO_ROOT, "docs", "examples");
    const copy = (name: string) => writeFileSync(join(dir, name), readFileSync(join(examples, name)));
    writeFileSync(
      join(dir, "bad-parts.csv"),
      "item_code,item_name,minimum_stock,maximum_stock\nP-1,,x,\nP-1,Elbow,9,3\n",
    );
    const refused = run("admin.ts", ["import", "parts", "bad-parts.csv"]);
    expect(refused.status).toBe(1);
    expect(refused.stderr.split("\n").filter((l) => l.startsWith("bad-parts.csv:"))).toEqual([
      "bad-parts.csv:2 [item_name]: Must not be empty.",
      'bad-parts.csv:2 [minimum_stock]: "x" is not a number of 0 or more.',
      'bad-parts.csv:3 [item_code]: "P-1" is already on line 2.',
      "bad-parts.csv:3 [minimum_stock]: Above maximum_stock.",
    ]);

    for (const name of ["parts.csv", "packaging.csv", "orders.csv"]) copy(name);
    writeFileSync(
      join(dir, "packaging.csv"),
      readFileSync(join(examples, "packaging.csv"), "utf8").replace(",GK-150-PTFE,", ",GK-150-PTEF,"),
    );
    expect(run("admin.ts", ["import", "parts", "parts.csv"]).stdout).toContain(
      "Imported parts: 2 added, 0 updated.",
    );
    const typo = run("admin.ts", ["import", "packaging", "packaging.csv"]);
    expect(typo.status).toBe(1);
    expect(typo.stderr).toContain(
      "packaging.csv:4 [item_code]: Part GK-150-PTEF is not in the parts master.",
    );
    const made = run("admin.ts", ["import", "packaging", "packaging.csv", "--new-parts"]);
    expect(made.status).toBe(0);
    const id = /INV-2027-0042 \(id (\d+)\)/.exec(made.stdout)?.[1];
    expect(id).toBeDefined();
    expect(made.stdout).toContain("New parts created from their lines: GK-150-PTEF.");

    writeFileSync(
      join(dir, "orders.csv"),
      readFileSync(join(examples, "orders.csv"), "utf8").replace(",GK-150-PTFE,", ",GK-150-PTEF,"),
    );
    expect(run("admin.ts", ["import", "orders", "orders.csv"]).stdout).toContain("Imported orders: 2 added.");

    for (const packaging of [`${id}`, "inv-2027-0042"]) {
      const printed = run("labels.ts", [
        "cartons",
        "--packaging",
        packaging,
        "--format",
        "zpl",
        "--out",
        "c.zpl",
      ]);
      expect(printed.stdout, packaging).toContain("Wrote 2 carton labels");
    }
    const badSize = run("labels.ts", ["racks", "--size", "a5", "--out", "r.pdf"]);
    expect(badSize.stderr).toContain('--size must be one of: a4, 50x25 (not "a5").');
  });

  it("adds a user with the password from the environment and never echoes it", () => {
    const added = run("admin.ts", ["users", "add", "meera", "--role", "manager"], {
      VORN_NEW_PASSWORD: "s3cret-pass-99",
    });
    expect(added.status).toBe(0);
    const listed = run("admin.ts", ["users", "list"]);
    expect(listed.stdout).toMatch(/meera\s+manager\s+active/);
    expect(added.stdout + added.stderr + listed.stdout).not.toContain("s3cret-pass-99");
    expect(
      run("admin.ts", ["users", "add", "meera", "--role", "manager"], { VORN_NEW_PASSWORD: "s3cret-pass-99" })
        .status,
    ).toBe(1);
  });

  it("release stores the package beside the database and announces it with its digest", async () => {
    writeFileSync(join(dir, "build-7.apk"), "PK pretend package");
    const released = run("release.ts", [
      "build-7.apk",
      "--version-code",
      "7",
      "--version-name",
      "1.7.0",
      "--notes",
      "Faster picking",
    ]);
    expect(released.status).toBe(0);
    expect(released.stdout).toContain("Announced build 7 (1.7.0).");
    expect(existsSync(join(dir, "releases"))).toBe(true);
    const opened = openDatabase({ kind: "sqlite", path: database });
    try {
      const row = await opened.db.selectFrom("app_releases").selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        version_code: 7,
        release_notes: "Faster picking",
        apk_url: "/api/app-update/download/7/vorn-app.apk",
      });
      expect(row.sha256).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await opened.close();
    }
    expect(run("release.ts", ["build-7.apk", "--version-code", "7", "--version-name", "again"]).status).toBe(
      1,
    );
  });
});
