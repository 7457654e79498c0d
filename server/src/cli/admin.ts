// `npm run admin -- users list | users add NAME --role ROLE [--name "Full Name"] [--email E]
//   | users passwd NAME | users disable NAME | users enable NAME
//   | import racks FILE.csv [--move-racks] | import parts FILE.csv
//   | import packaging FILE.csv [--new-parts] [--by USER] | import orders FILE.csv [--by USER]
//   | backup FILE | restore FILE`
// Passwords come from a hidden prompt, from the first line of standard input when it is not a terminal,
// or from VORN_NEW_PASSWORD; they are never taken as an argument (shell history, process lists).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Kysely } from "kysely";
import type { OpenedDatabase } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import { BackupRefused, backupSqlite, restoreSqlite } from "../db/sqlite-backup.js";
import { ROLES } from "../services/auth.js";
import {
  type ImportOutcome,
  ImportRefused,
  importOrders,
  importPackaging,
  importParts,
  importRacks,
} from "../services/imports.js";
import { addUser, isRole, listUsers, setActive, setPassword } from "../services/users.js";
import { readSettings } from "../settings.js";
import {
  CommandError,
  openCommandDatabase,
  readCommandLine,
  reportFailures,
  runCommand,
} from "./cli-database.js";
import { askHidden } from "./hidden-prompt.js";

/**
 * Used in two ways: readCommandLine receives it with the option definitions, and the commands
 * below throw it as a CommandError when an argument is missing or unknown. The role list is built
 * from ROLES, so it follows that array.
 */
const USAGE = `Usage: npm run admin -- users list
       npm run admin -- users add NAME --role <${ROLES.join("|")}> [--name "Full Name"] [--email ADDRESS]
       npm run admin -- users passwd NAME | users disable NAME | users enable NAME
       npm run admin -- import racks FILE.csv [--move-racks]
       npm run admin -- import parts FILE.csv
       npm run admin -- import packaging FILE.csv [--new-parts] [--by USER]
       npm run admin -- import orders FILE.csv [--by USER]
       npm run admin -- backup FILE | restore FILE`;

/**
 * The sources are tried in a fixed order: the environment variable, then piped input, then the
 * prompt. A set variable therefore wins even at a terminal, and only the prompt asks for the
 * password twice.
 */
async function readPassword(prompt: string): Promise<string> {
  const fromEnv = process.env.VORN_NEW_PASSWORD;
  // An empty variable counts as unset and falls through to the next source.
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    // The body runs at most once, because the first line is returned straight away, even when it
    // is empty. Only input that ends without a line reaches the error below.
    for await (const line of lines) {
      lines.close();
      return line;
    }
    throw new CommandError("No password on standard input.");
  }
  const [first, again] = await askHidden([prompt, "Once more: "], input, process.stdout);
  // The undefined check is needed because two missing answers would compare as equal.
  if (first === undefined || first !== again)
    throw new CommandError("The two passwords differ; nothing changed.");
  return first;
}

/**
 * The updated count is printed for racks and parts only; for packaging and orders the summary
 * gives just the added count, followed by the notes.
 */
function printOutcome(kind: string, outcome: ImportOutcome): void {
  const parts = [`${outcome.added} added`];
  if (kind === "racks" || kind === "parts") parts.push(`${outcome.updated} updated`);
  process.stdout.write(`Imported ${kind}: ${parts.join(", ")}.\n`);
  for (const note of outcome.notes) process.stdout.write(`${note}\n`);
}

async function userCommand(
  db: Kysely<Database>,
  action: string | undefined,
  name: string | undefined,
  options: Record<string, string | undefined>,
) {
  // Handled before the name check because it is the one action that takes no name.
  if (action === "list") {
    for (const u of await listUsers(db)) {
      const state = u.is_active ? "active" : "disabled";
      // padEnd fills short values but does not cut long ones, so a username over 20 characters
      // pushes the rest of its row to the right.
      process.stdout.write(
        `${u.username.padEnd(20)} ${u.role.padEnd(9)} ${state.padEnd(8)} ${u.full_name}\n`,
      );
    }
    return;
  }
  if (name === undefined) throw new CommandError(USAGE);
  switch (action) {
    case "add": {
      // Checked before the password is asked for, so a mistyped role does not cost the typing.
      if (options.role === undefined || !isRole(options.role))
        throw new CommandError(`Give the role: --role <${ROLES.join("|")}>.`);
      const password = await readPassword(`Password for ${name}: `);
      await addUser(db, {
        username: name,
        role: options.role,
        password,
        fullName: options.name,
        email: options.email,
      });
      process.stdout.write(`Added ${name} (${options.role}).\n`);
      return;
    }
    case "passwd":
      // The password is read in full before setPassword is called, so a mismatch at the prompt
      // ends the command with the account untouched.
      await setPassword(db, name, await readPassword(`New password for ${name}: `));
      process.stdout.write(`Password of ${name} changed; their sessions are ended.\n`);
      return;
    case "disable":
    case "enable":
      await setActive(db, name, action === "enable");
      process.stdout.write(
        action === "enable" ? `${name} may sign in again.\n` : `${name} is disabled and signed out.\n`,
      );
      return;
    default:
      throw new CommandError(USAGE);
  }
}

/**
 * Each flag reaches only some imports: moveRacks goes to racks, newParts to packaging, and by to
 * packaging and orders.
 */
interface ImportOptions {
  by?: string;
  moveRacks?: boolean;
  newParts?: boolean;
}

/**
 * Reads the whole file, hands its text to the import for the given kind, and turns an
 * ImportRefused into one line per problem on standard error plus a closing CommandError.
 */
async function importCommand(
  db: Kysely<Database>,
  kind: string | undefined,
  file: string | undefined,
  options: ImportOptions,
) {
  const { by } = options;
  if (file === undefined) throw new CommandError(USAGE);
  // npm runs scripts from the package folder and puts the caller's folder in INIT_CWD, so a
  // relative path is resolved where the user typed it. An absolute path is kept as it is.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  let content: string;
  try {
    content = readFileSync(path, "utf8");
  } catch (error: unknown) {
    throw new CommandError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  // Called only by the imports that take a user. Without a name it gives null; an unknown name
  // throws before the import starts, since its result is awaited as an argument.
  const byUser = async () => {
    if (!by) return null;
    const user = await db.selectFrom("users").select("id").where("username", "=", by).executeTakeFirst();
    if (!user) throw new CommandError(`No user "${by}".`);
    return user.id;
  };
  try {
    switch (kind) {
      case "racks":
        // The await must stay inside the try: returning the import's promise directly would let a
        // refusal bypass the catch below.
        return printOutcome(kind, await importRacks(db, content, { moveRacks: options.moveRacks }));
      case "parts":
        return printOutcome(kind, await importParts(db, content));
      case "packaging":
        return printOutcome(
          kind,
          await importPackaging(db, content, await byUser(), { newParts: options.newParts }),
        );
      case "orders":
        return printOutcome(kind, await importOrders(db, content, await byUser()));
      default:
        throw new CommandError(USAGE);
    }
  } catch (error: unknown) {
    // Other errors pass through unchanged, including the CommandErrors for an unknown kind or
    // user.
    if (!(error instanceof ImportRefused)) throw error;
    for (const p of error.problems) {
      // The file is shown as typed, in the form "racks.csv:12 [column]: message"; the bracketed
      // part is dropped when a problem has no column.
      process.stderr.write(`${file}:${p.line}${p.column ? ` [${p.column}]` : ""}: ${p.message}\n`);
    }
    // The refusal may list fewer problems than it counted: with a total of 60 and 50 listed, the
    // last line reads "... and 10 more."
    const unlisted = error.total - error.problems.length;
    if (unlisted > 0) process.stderr.write(`... and ${unlisted} more.\n`);
    throw new CommandError(error.message);
  }
}

const POSTGRES_BACKUP = `On PostgreSQL the database's own tools make and restore backups:
  pg_dump --format=custom --file=vorn.dump "$VORN_DATABASE_URL"
  pg_restore --clean --if-exists --no-owner --dbname="$VORN_DATABASE_URL" vorn.dump`;

/** `backup FILE`, `restore FILE`: the SQLite database as a whole, without opening it for a command. */
async function databaseFileCommand(): Promise<void> {
  const { positionals } = readCommandLine({ allowPositionals: true, options: {} }, USAGE);
  const [action, file] = positionals;
  if (file === undefined || positionals.length > 2) throw new CommandError(USAGE);
  const settings = readSettings(process.env, []);
  // PostgreSQL stops here, before any file is touched, and the message gives the commands to use
  // instead.
  if (settings.database.kind === "postgres") throw new CommandError(POSTGRES_BACKUP);
  const database = settings.database.path;
  if (database === ":memory:")
    throw new CommandError("An in-memory database has nothing to back up or restore.");
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    if (action === "backup") {
      const made = await backupSqlite(database, path, settings.databaseTimeouts.busyTimeoutMs);
      // Sizes are rounded up, so 1025 bytes is reported as 2 kB.
      process.stdout.write(`Backed up ${database} to ${made.file} (${Math.ceil(made.bytes / 1024)} kB).\n`);
      return;
    }
    // The dispatch at the end of the file admits only backup and restore, so any action other than
    // backup is a restore here.
    const restored = await restoreSqlite(path, database);
    // A backup from an older build is brought up to this one's tables before any server opens it.
    const opened = await openCommandDatabase();
    await opened.close();
    process.stdout.write(`Restored ${database} from ${path}.\n`);
    if (restored.keptAs) process.stdout.write(`The database as it was is kept in ${restored.keptAs}.\n`);
  } catch (error: unknown) {
    if (error instanceof BackupRefused) throw new CommandError(error.message);
    throw error;
  }
}

async function usersAndImports({ db }: OpenedDatabase): Promise<void> {
  const { values: parsed, positionals } = readCommandLine(
    {
      allowPositionals: true,
      options: {
        role: { type: "string" },
        name: { type: "string" },
        email: { type: "string" },
        by: { type: "string" },
        "move-racks": { type: "boolean" },
        "new-parts": { type: "boolean" },
      },
    },
    USAGE,
  );
  // Taking the two booleans out leaves only string options in values, which is the shape
  // userCommand accepts.
  const { "move-racks": moveRacks, "new-parts": newParts, ...values } = parsed;
  const [area, action, subject] = positionals;
  if (area === "users") return userCommand(db, action, subject, values);
  if (area === "import") return importCommand(db, action, subject, { by: values.by, moveRacks, newParts });
  throw new CommandError(USAGE);
}

// Backup and restore work on the file as a whole: a restore refuses while anything, this command
// included, has the database open.
const [first] = process.argv.slice(2);
// The choice rests on the raw first argument, before options are parsed, so backup or restore has
// to come first on the command line.
if (first === "backup" || first === "restore") await reportFailures(databaseFileCommand);
else await runCommand(usersAndImports);
