import { type ParseArgsConfig, parseArgs } from "node:util";
import { type OpenedDatabase, openDatabase } from "../db/connect.js";
import { migrateToLatest } from "../db/migrate.js";
import { withStartupLock } from "../db/startup-lock.js";
import { readSettings, SettingsError } from "../settings.js";

/** A command's failure with the line to print; anything else is a bug and prints its stack. */
export class CommandError extends Error {}

/** The command line as `parseArgs` reads it; a mistyped option prints what is wrong and the usage. */
export function readCommandLine<T extends ParseArgsConfig>(
  config: T,
  usage: string,
): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config);
  } catch (error: unknown) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code.startsWith("ERR_PARSE_ARGS_")) {
      // Node's own text goes on about positionals starting with "-": its first sentence is the point.
      const [first] = (error as Error).message.split(/(?<=\.) /);
      throw new CommandError(`${first}\n${usage}`);
    }
    throw error;
  }
}

/** The database the server would use (VORN_DATABASE_URL), migrated, for a command to work on. */
export async function openCommandDatabase(): Promise<OpenedDatabase> {
  const settings = readSettings(process.env, []);
  const opened = openDatabase(settings.database, { timeouts: settings.databaseTimeouts });
  // A command may start while server processes do: the same lock keeps migrations one at a time.
  await withStartupLock(opened.db, () => migrateToLatest(opened.db));
  return opened;
}

/** Runs a command's body with the database open, closes it, and turns failures into an exit code. */
export async function runCommand(body: (opened: OpenedDatabase) => Promise<void>): Promise<void> {
  await reportFailures(async () => {
    let opened: OpenedDatabase | null = null;
    try {
      opened = await openCommandDatabase();
      await body(opened);
    } finally {
      await opened?.close();
    }
  });
}

/** Runs a command's body and turns its failure into a line on stderr and exit code 1. */
export async function reportFailures(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error: unknown) {
    const known = error instanceof CommandError || error instanceof SettingsError;
    const status = (error as { statusCode?: number }).statusCode;
    process.stderr.write(
      `${known || status !== undefined ? (error as Error).message : error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exitCode = 1;
  }
}
