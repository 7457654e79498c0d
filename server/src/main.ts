import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildApp, loggerOptions } from "./app.js";
import { openDatabase } from "./db/connect.js";
import { migrateToLatest } from "./db/migrate.js";
import { openReads } from "./db/ReadPool.js";
import { createFirstAdmin, isDatabaseEmpty, seedDemo } from "./db/seed.js";
import { withStartupLock } from "./db/startup-lock.js";
import { ensureTrigramIndexes } from "./db/trigram-indexes.js";
import { dataFolder, readSettings, SettingsError } from "./settings.js";
import { phoneInstructions } from "./tls/phone-instructions.js";
import { ensureSelfSignedCertificate } from "./tls/self-signed.js";

const RESET_PASSWORD_COMMAND = "npm run admin -- users passwd NAME";

/** Reads the settings, opens and migrates the database, seeds an empty one, and listens. */
async function main(): Promise<void> {
  const settings = readSettings();
  // Until the app's logger exists, a dropped idle connection is reported on stderr.
  let warn = (message: string): void => {
    process.stderr.write(`${message}\n`);
  };
  const opened = openDatabase(settings.database, {
    timeouts: settings.databaseTimeouts,
    onIdleError: (error) =>
      warn(`Database connection lost while idle (a new one opens on demand): ${error.message}`),
  });
  // Processes starting at once take turns: the first migrates and seeds, the others find it done.
  let searchWarning: string | null = null;
  const { generatedPassword, seeded } = await withStartupLock(opened.db, async () => {
    await migrateToLatest(opened.db);
    searchWarning = await ensureTrigramIndexes(opened.db);
    if (!(await isDatabaseEmpty(opened.db))) return { generatedPassword: null, seeded: "" };
    const generated = settings.demoPassword === null ? randomBytes(9).toString("base64url") : null;
    const password = settings.demoPassword ?? generated ?? "";
    if (settings.demo) {
      const summary = await seedDemo(opened.db, { password });
      return {
        generatedPassword: generated,
        seeded: `Demo warehouse seeded: ${summary.racks} racks, ${summary.items} parts, ${summary.cartons} cartons.`,
      };
    }
    await createFirstAdmin(opened.db, password);
    return { generatedPassword: generated, seeded: 'Created the first user "admin".' };
  });

  const reads = openReads(settings.database, opened.db, {
    threads: settings.readThreads,
    busyTimeoutMs: settings.databaseTimeouts.busyTimeoutMs,
  });
  // Beside the SQLite file (data/ by default), so each installation keeps its own certificate.
  const dataDir = dataFolder(settings.database);
  const selfSigned = settings.tlsAuto ? ensureSelfSignedCertificate(join(dataDir, "tls")) : null;
  const tls = selfSigned
    ? { cert: selfSigned.cert, key: selfSigned.key }
    : settings.tls
      ? { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) }
      : null;
  const app = await buildApp({
    db: opened.db,
    reads: reads.reads,
    logger: loggerOptions(settings.logLevel),
    clientDir: settings.clientDir,
    release: settings.release,
    releaseDir: join(dataDir, "releases"),
    tls,
    trustProxy: settings.trustProxy,
    sessions: settings.sessions,
    connections: settings.connections,
    corsOrigins: settings.corsOrigins,
    hsts: settings.hsts,
    signInLimit: settings.signInLimit,
    publicCertificate: selfSigned?.cert ?? null,
  });
  warn = (message) => {
    app.log.warn(message);
  };
  if (searchWarning) warn(searchWarning);
  // The read threads started loading beside the app's build; the first reads need not wait for them.
  await reads.ready();
  const listening = await app.listen({ port: settings.port, host: settings.host });
  // Fastify names the protocol of a plain server; with a certificate the same port speaks HTTPS.
  const address = tls ? listening.replace(/^http:/, "https:") : listening;

  const users = await opened.db
    .selectFrom("users")
    .select("username")
    .where("is_active", "=", 1)
    .orderBy("id")
    .limit(10)
    .execute();
  const lines = [
    "",
    `VORN Inventory is running at ${address}`,
    `Database: ${settings.database.kind === "sqlite" ? settings.database.path : "PostgreSQL"}`,
  ];
  if (seeded) lines.push(seeded);
  lines.push(`Sign in as: ${users.map((u) => u.username).join(", ")}`);
  if (generatedPassword) {
    // Shown this once and never stored in the clear; set VORN_DEMO_PASSWORD to choose it instead.
    lines.push(`Password (generated, shown only now): ${generatedPassword}`);
  } else if (seeded) {
    lines.push("Password: the value of VORN_DEMO_PASSWORD");
  } else {
    // An existing database keeps its passwords; say so, since a lost one is not printed again.
    const reset = `a forgotten one is reset with: ${RESET_PASSWORD_COMMAND}`;
    lines.push(
      settings.demoPassword === null
        ? `Passwords: as set before, not shown (${reset})`
        : `Passwords: as set before; VORN_DEMO_PASSWORD only sets them in an empty database and changed none here (${reset})`,
    );
  }
  if (selfSigned) lines.push(...(await phoneInstructions(settings.host, settings.port, selfSigned)));
  process.stdout.write(`${lines.join("\n")}\n\n`);

  // Finish the requests in flight, then close the database (SQLite folds its WAL back in).
  const stop = async () => {
    try {
      await app.close();
      await reads.close();
      await opened.close();
      process.exit(0);
    } catch (error: unknown) {
      process.stderr.write(
        `VORN server did not stop cleanly: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    }
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const message =
    error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : String(error);
  process.stderr.write(`VORN server failed to start: ${message}\n`);
  process.exit(1);
});
