/*
 * Brings a database's schema up to date by handing a fixed record of named migrations to Kysely's
 * Migrator. The record's keys serve both as the run order, since Kysely sorts migrations by name,
 * and as the names it stores in the database once they have run. The name check reads the same
 * record, so it agrees with what the migrator can apply.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import * as initialSchema from "./migrations/001-initial-schema.js";
import * as packagingHistory from "./migrations/003-packaging-history.js";
import * as partOrigin from "./migrations/004-part-origin.js";
import * as partSearch from "./migrations/005-part-search.js";
import * as outwardDispatch from "./migrations/006-outward-dispatch.js";
import * as signInFailures from "./migrations/007-sign-in-failures.js";
import * as stockOrder from "./migrations/008-stock-order.js";
import * as releaseFiles from "./migrations/009-release-files.js";
import * as rackOccupancy from "./migrations/010-rack-occupancy.js";
import * as stockSearch from "./migrations/011-stock-search.js";
import * as stockTallies from "./migrations/012-stock-tallies.js";
import * as rackOccupancyKept from "./migrations/014-rack-occupancy-kept.js";
import * as catalogTallies from "./migrations/015-catalog-tallies.js";
import * as rackSearch from "./migrations/016-rack-search.js";
import * as sessionNotices from "./migrations/017-session-notices.js";
import * as batchSearchText from "./migrations/018-batch-search-text.js";
import * as orderIntake from "./migrations/019-order-intake.js";
import * as signInAttempts from "./migrations/020-sign-in-attempts.js";
import * as idempotencyKeys from "./migrations/021-idempotency-keys.js";
import * as searchGrams from "./migrations/024-search-grams.js";
import * as listOrder from "./migrations/025-list-order.js";
import * as listSearch from "./migrations/026-list-search.js";
import type { Database } from "./schema.js";

/** Migrations are listed in code (not read from a folder) so bundling or tsx changes nothing. */
const migrations: Record<string, Migration> = {
  "001-initial-schema": initialSchema,
  "003-packaging-history": packagingHistory,
  "004-part-origin": partOrigin,
  "005-part-search": partSearch,
  "006-outward-dispatch": outwardDispatch,
  "007-sign-in-failures": signInFailures,
  "008-stock-order": stockOrder,
  "009-release-files": releaseFiles,
  "010-rack-occupancy": rackOccupancy,
  "011-stock-search": stockSearch,
  "012-stock-tallies": stockTallies,
  "014-rack-occupancy-kept": rackOccupancyKept,
  "015-catalog-tallies": catalogTallies,
  "016-rack-search": rackSearch,
  "017-session-notices": sessionNotices,
  "018-batch-search-text": batchSearchText,
  "019-order-intake": orderIntake,
  "020-sign-in-attempts": signInAttempts,
  "021-idempotency-keys": idempotencyKeys,
  "024-search-grams": searchGrams,
  "025-list-order": listOrder,
  "026-list-search": listSearch,
};

/**
 * A key must stay as it is once a database has run it: Kysely refuses to migrate when a recorded
 * name is missing from this record.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Whether this build knows a migration by that name (a database made by a newer build holds others). */
export function isKnownMigration(name: string): boolean {
  // Own keys only, so an inherited name such as "toString" is not taken for a migration.
  return Object.hasOwn(migrations, name);
}

/**
 * Runs the pending migrations in name order and rejects if one fails; with none pending it changes
 * nothing.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Features land in any order, so a database may already hold a later migration than one that arrives.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  // Kysely returns a failure here instead of throwing it, so ignoring the result would let the
  // caller carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // Results are undefined when the migrator fails before it gets to running migrations, hence the
  // optional chaining.
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    // A failure in "017-session-notices" gives "Database migration failed (017-session-notices): "
    // and then the cause; without a failed entry the name is left out.
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(
      `Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
