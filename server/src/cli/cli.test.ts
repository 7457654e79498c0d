/*
 * Runs the admin, labels and release commands as child processes and checks their exit codes, what
 * they print and the rows they leave. Most cases call `run`, which waits for the command; prompts
 * that need a terminal go through `onTerminal`, which types answers as the prompts appear. Both
 * use one shared database in one temporary folder unless told otherwise, so the order of the cases
 * matters: the first expects no racks at all, and the password change needs the user added before
 * it. The backup and restore cases keep to a second database, live.db, which real servers also
 * open.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connect.js";
import { REPO_ROOT } from "../settings.js";
import { killServers, startServer, stopServer } from "../testing/server-process.js";

// The commands as an operator runs them: their own process, their own database file.
const dir = mkdtempSync(join(tmpdir(), "vorn-cli-"));
const database = join(dir, "vorn.db");
// Servers go first, so that none still has a database open in the folder being removed.
afterAll(() => {
  killServers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The cwd is the repository root, as under npm, and INIT_CWD is what makes a plain name like
 * "racks.csv" mean the one in `dir`. `env` is spread last so that a case can point the command at
 * another database.
 */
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
  // A command that runs past the timeout is killed and has status null, so it fails a check for 1
  // just as it fails a check for 0.
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * spawnSync does not throw when the program is absent: the status is then null, and the terminal
 * cases are skipped instead of failing.
 */
const haveScript = spawnSync("script", ["--version"]).status === 0;
const terminals: ChildProcess[] = [];
// A case that fails or times out can leave its child running; killing one that has already exited
// does nothing.
afterAll(() => {
  for (const child of terminals) child.kill("SIGKILL");
});

/**
 * The admin command on a real pseudo-terminal (util-linux `script`), typing each answer once its prompt
 * shows; then `stty` tells whether the command left the terminal as it found it.
 */
function onTerminal(args: string[], typing: { after: string; keys: string }[]) {
  // The words pass through a shell, so each is put in single quotes, and a quote inside closes
  // them, adds an escaped quote and opens them again: it's becomes 'it'\''s'.
  const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;
  const command = [
    join(REPO_ROOT, "node_modules", ".bin", "tsx"),
    join(REPO_ROOT, "server", "src", "cli", "admin.ts"),
    ...args,
  ]
    .map(quote)
    .join(" ");
  // The command's status is saved before `stty -a` runs and given back by `exit`; without that the
  // result would be that of stty. `-e` makes `script` pass the status on, and `-f` flushes its
  // output at once so that prompts arrive while they wait. The empty VORN_NEW_PASSWORD overrides
  // one set in the surrounding environment, which would otherwise answer in place of the typing.
  const child = spawn("script", ["-qefc", `${command}; status=$?; stty -a; exit $status`, "/dev/null"], {
    cwd: REPO_ROOT,
    env: { ...process.env, SHELL: "/bin/sh", VORN_DATABASE_URL: `sqlite:${database}`, VORN_NEW_PASSWORD: "" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  terminals.push(child);
  // Output is gathered rather than matched chunk by chunk, because a prompt may arrive split over
  // two chunks.
  let screen = "";
  let seenUpTo = 0;
  const pending = [...typing];
  child.stdout.on("data", (chunk: Buffer) => {
    screen += chunk.toString();
    const next = pending[0];
    const at = next ? screen.indexOf(next.after, seenUpTo) : -1;
    if (next && at >= 0) {
      // The next search starts behind the prompt just answered, so the same text is not matched
      // twice: "Password for tina: " found at 0 moves the start to 19.
      seenUpTo = at + next.after.length;
      // At most one answer is typed per chunk. The next prompt is written only after the previous
      // line is complete, so it arrives in a later chunk.
      pending.shift();
      child.stdin.write(next.keys);
    }
  });
  return new Promise<{ status: number | null; screen: string }>((resolve) => {
    child.once("exit", (status) => resolve({ status, screen }));
  });
}

/**
 * Reads the file directly instead of asking a command, so a case sees what was really stored. The
 * codes are sorted to compare with a fixed list, and the database is closed even when the query
 * fails, as when the table is missing.
 */
async function rackCodes(path = database): Promise<string[]> {
  const opened = openDatabase({ kind: "sqlite", path });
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
    // WH1-A1 was a good row, so an empty table shows that the import is all or nothing.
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
    // Keeping only the lines that start with the file name lets toEqual check the number and order
    // of the problems without fixing the rest of the text.
    expect(refused.stderr.split("\n").filter((l) => l.startsWith("bad-parts.csv:"))).toEqual([
      "bad-parts.csv:2 [item_name]: Must not be empty.",
      'bad-parts.csv:2 [minimum_stock]: "x" is not a number of 0 or more.',
      'bad-parts.csv:3 [item_code]: "P-1" is already on line 2.',
      "bad-parts.csv:3 [minimum_stock]: Above maximum_stock.",
    ]);

    for (const name of ["parts.csv", "packaging.csv", "orders.csv"]) copy(name);
    // Replaces the plain copy with one where a single part code is misspelt, giving the import a
    // part that the parts master lacks.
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
    // The same file is accepted once new parts are asked for, so the misspelt code becomes a part
    // of its own.
    const made = run("admin.ts", ["import", "packaging", "packaging.csv", "--new-parts"]);
    expect(made.status).toBe(0);
    // The database gives out the id, so it is taken from the printed line and used below to ask
    // for the labels.
    const id = /INV-2027-0042 \(id (\d+)\)/.exec(made.stdout)?.[1];
    expect(id).toBeDefined();
    expect(made.stdout).toContain("New parts created from their lines: GK-150-PTEF.");

    // The orders get the same misspelling, so that they name the part which the packaging import
    // has just created.
    writeFileSync(
      join(dir, "orders.csv"),
      readFileSync(join(examples, "orders.csv"), "utf8").replace(",GK-150-PTFE,", ",GK-150-PTEF,"),
    );
    expect(run("admin.ts", ["import", "orders", "orders.csv"]).stdout).toContain("Imported orders: 2 added.");

    // The list is found by its id and by its invoice number. The number is given in lower case
    // although it was printed in capitals, so the lookup has to ignore case.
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
    // spawnSync gives the child pipes, not a terminal to type on, so the password comes in through
    // the environment.
    const added = run("admin.ts", ["users", "add", "meera", "--role", "manager"], {
      VORN_NEW_PASSWORD: "s3cret-pass-99",
    });
    expect(added.status).toBe(0);
    const listed = run("admin.ts", ["users", "list"]);
    expect(listed.stdout).toMatch(/meera\s+manager\s+active/);
    expect(added.stdout + added.stderr + listed.stdout).not.toContain("s3cret-pass-99");
    // The name is taken by now, so the same call that worked above has to fail.
    expect(
      run("admin.ts", ["users", "add", "meera", "--role", "manager"], { VORN_NEW_PASSWORD: "s3cret-pass-99" })
        .status,
    ).toBe(1);
  });

  // The order counts: the second case changes the password of tina, whom the first adds. The
  // complete passwords typed all contain "pass-7", so one check on the screen covers them. The
  // last `listed` pattern matches only when omar appears nowhere in the list, since its lookahead
  // runs across line breaks.
  it.skipIf(!haveScript).each([
    {
      case: "users add, the same password twice",
      args: ["users", "add", "tina", "--role", "sales"],
      typing: [
        { after: "Password for tina: ", keys: "tina-pass-71\r" },
        { after: "Once more: ", keys: "tina-pass-71\r" },
      ],
      status: 0,
      says: "Added tina (sales).",
      listed: /tina\s+sales\s+active/,
    },
    {
      case: "users passwd, two different passwords",
      args: ["users", "passwd", "tina"],
      typing: [
        { after: "New password for tina: ", keys: "other-pass-72\r" },
        { after: "Once more: ", keys: "other-pass-73\r" },
      ],
      status: 1,
      says: "The two passwords differ; nothing changed.",
      listed: /tina\s+sales\s+active/,
    },
    {
      case: "users add, Ctrl-C at the second prompt",
      args: ["users", "add", "omar", "--role", "stores"],
      typing: [
        { after: "Password for omar: ", keys: "omar-pass-74\r" },
        { after: "Once more: ", keys: "omar\u0003" },
      ],
      status: 1,
      says: "Cancelled; nothing changed.",
      listed: /^(?![\s\S]*omar)/,
    },
  ])("on a real terminal: $case", async ({ args, typing, status, says, listed }) => {
    const ran = await onTerminal(args, typing);
    expect(ran.screen).toContain(says);
    expect(ran.status).toBe(status);
    // Nothing typed shows, before or after the command ends, and the echo and line editing are back on.
    expect(ran.screen).not.toContain("pass-7");
    // `stty -a` prints a minus before a setting that is off. `\bicanon\b` also matches inside
    // "-icanon", so the next check is needed to tell the two apart. There, the space after `-echo`
    // keeps out settings such as -echonl, which are normally off.
    expect(ran.screen).toMatch(/\bicanon\b/);
    expect(ran.screen).not.toMatch(/-icanon|-echo\s/);
    expect(run("admin.ts", ["users", "list"]).stdout).toMatch(listed);
  });

  it.each([
    {
      case: "an unknown option",
      args: ["users", "add", "vic", "--rol", "sales"],
      says: "Unknown option '--rol'.\nUsage: npm run admin",
    },
    {
      case: "an option without its value",
      args: ["users", "add", "vic", "--role"],
      says: "argument missing\nUsage: npm run admin",
    },
    {
      case: "an unknown role, before any password is asked",
      args: ["users", "add", "vic", "--role", "salez"],
      says: "Give the role: --role <admin|",
    },
    { case: "an unknown command", args: ["racks", "list"], says: "Usage: npm run admin" },
  ])("$case prints what is wrong, not a stack", ({ args, says }) => {
    const ran = run("admin.ts", args);
    expect(ran.status).toBe(1);
    expect(ran.stderr).toContain(says);
    // A stack has lines that start with "at" after some spaces; `reportFailures` prints one for an
    // error it does not know.
    expect(ran.stderr).not.toMatch(/\n\s+at /);
  });

  it("backs up while a server serves, restores only once it has stopped, and keeps what was there", async () => {
    const live = join(dir, "live.db");
    const env = { VORN_DATABASE_URL: `sqlite:${live}` };
    writeFileSync(join(dir, "two.csv"), "warehouse,rack_code,capacity\nWH2,WH2-A1,4\nWH2,WH2-A2,4\n");
    writeFileSync(join(dir, "third.csv"), "warehouse,rack_code,capacity\nWH2,WH2-A3,4\n");
    // Puts two racks in live.db before the server starts. The third is imported only after the
    // backup, so the number of racks tells the backup (two) from the live database (three).
    expect(run("admin.ts", ["import", "racks", "two.csv"], env).status).toBe(0);
    const server = await startServer({ ...env, VORN_CLIENT_DIR: join(dir, "no-client") });

    const backedUp = run("admin.ts", ["backup", "nightly.db"], env);
    expect(backedUp.stdout).toContain(`to ${join(dir, "nightly.db")}`);
    expect(backedUp.status).toBe(0);
    expect(run("admin.ts", ["import", "racks", "third.csv"], env).status).toBe(0);
    // While the server runs, the restore has to be refused without harm: the server still answers,
    // and all three racks are still there once it has stopped.
    const refused = run("admin.ts", ["restore", "nightly.db"], env);
    expect(refused.stderr).toContain("is in use");
    expect(refused.status).toBe(1);
    expect((await fetch(`${server.baseUrl}/api/ping`)).status).toBe(200);
    expect(await stopServer(server)).toEqual({ code: 0, signal: null });
    expect(await rackCodes(live)).toEqual(["WH2-A1", "WH2-A2", "WH2-A3"]);

    const restored = run("admin.ts", ["restore", "nightly.db"], env);
    expect(restored.status).toBe(0);
    // The restore prints where it put the database it replaced; that path is opened below to show
    // that the third rack was not lost.
    const kept = /kept in (\S+)\.\n/.exec(restored.stdout)?.[1] ?? "";
    expect(await rackCodes(live)).toEqual(["WH2-A1", "WH2-A2"]);
    expect(await rackCodes(kept)).toEqual(["WH2-A1", "WH2-A2", "WH2-A3"]);
    // A new server has to start on the restored file, which shows more than that its rows can be
    // read.
    const again = await startServer({ ...env, VORN_CLIENT_DIR: join(dir, "no-client") });
    expect((await fetch(`${again.baseUrl}/api/ping`)).status).toBe(200);
    expect(await stopServer(again)).toEqual({ code: 0, signal: null });
  });

  it.each([
    {
      case: "restore from a file that is no database",
      args: ["restore", "two.csv"],
      says: "is not a database backup",
    },
    {
      case: "back up onto the database itself",
      args: ["backup", "live.db"],
      says: "cannot be the database itself",
    },
    { case: "restore from a missing file", args: ["restore", "none.db"], says: "No file" },
    { case: "backup with no file named", args: ["backup"], says: "Usage: npm run admin" },
  ])("refuses to $case and changes nothing", async ({ args, says }) => {
    // The case above leaves live.db behind, but it may be absent when these cases run alone. The
    // file is therefore looked for before it is opened, here and in the last check.
    const live = join(dir, "live.db");
    // This text file is also what the first case offers as a backup.
    writeFileSync(join(dir, "two.csv"), "warehouse,rack_code,capacity\nWH2,WH2-A1,4\n");
    const before = existsSync(live) ? await rackCodes(live) : [];
    const ran = run("admin.ts", args, { VORN_DATABASE_URL: `sqlite:${live}` });
    expect(ran.stderr).toContain(says);
    expect(ran.status).toBe(1);
    expect(existsSync(live) ? await rackCodes(live) : []).toEqual(before);
  });

  it("on PostgreSQL, points to the database's own backup tools", () => {
    // Nothing is expected to listen on port 1, so the advice has to come from the URL alone,
    // without a connection.
    const ran = run("admin.ts", ["backup", "vorn.dump"], {
      VORN_DATABASE_URL: "postgres://vorn@127.0.0.1:1/vorn",
    });
    expect(ran.status).toBe(1);
    expect(ran.stderr).toContain('pg_dump --format=custom --file=vorn.dump "$VORN_DATABASE_URL"');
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
    // The folder is created beside the shared database, which lies directly in `dir`.
    expect(existsSync(join(dir, "releases"))).toBe(true);
    const opened = openDatabase({ kind: "sqlite", path: database });
    try {
      const row = await opened.db.selectFrom("app_releases").selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        version_code: 7,
        release_notes: "Faster picking",
        apk_url: "/api/app-update/download/7/vorn-app.apk",
      });
      // A SHA-256 has 256 bits, which makes 64 hex digits of 4 bits each.
      expect(row.sha256).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await opened.close();
    }
    // Build 7 is already announced, and a different version name does not make it a new release.
    expect(run("release.ts", ["build-7.apk", "--version-code", "7", "--version-name", "again"]).status).toBe(
      1,
    );
  });
});
