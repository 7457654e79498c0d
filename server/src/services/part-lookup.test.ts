/*
 * Checks that part search and part lookup reach the parts and stock tables through indexes. An
 * in-memory SQLite database is migrated and filled before the tests; each test then runs a real
 * service call, collects the queries it issued and inspects the plan steps SQLite reports for
 * them.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connect.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";
import { plansOf as plansOfQueries, queriesOf } from "../testing/query-plans.js";
import { partDetails, searchParts } from "./part-lookup.js";

// The plans are SQLite's whatever database the rest of the suite runs on: this file opens its own.
const opened = openDatabase({ kind: "sqlite", path: ":memory:" });
const db = opened.db;

beforeAll(async () => {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const names = ["Hex Bolt M10 x 40", "Ball Valve 1in 800#", "O-Ring 25 x 3", "Seal_kit 50% PTFE"];
  // Codes climb by seven with a suffix cycling from 0 to 3: n = 1 gives "10007-01", the code the
  // lookup test asks for.
  const items = Array.from({ length: 2000 }, (_, n) => ({
    item_code: `${10000 + n * 7}-0${n % 4}`,
    item_name: `${names[n % names.length]} ${n}`,
    created_at: now,
  }));
  for (let i = 0; i < items.length; i += 500) {
    await db
      .insertInto("items")
      .values(items.slice(i, i + 500))
      .execute();
  }
  // Relies on the parts having received ids 1 to 2000. Batches n and n + 2000 share a part, so
  // each part has two, with quantities from 1 to 9.
  await db
    .insertInto("stock_batches")
    .values(
      Array.from({ length: 4000 }, (_, n) => ({
        item_id: 1 + (n % 2000),
        quantity: 1 + (n % 9),
        created_at: now,
      })),
    )
    .execute();
});
afterAll(() => opened.close());

/** Every step of every query the call ran, as SQLite plans it with the values it was given. */
async function plansOf(call: (db: Kysely<Database>) => Promise<unknown>): Promise<string[][]> {
  return plansOfQueries(db, await queriesOf(db, call));
}

describe("part search query plans on SQLite", () => {
  // "he" is too short for the trigram step, while "zzzzq" passes through all three searches and
  // returns before stock totals are read.
  it.each([
    ["a number prefix", "1002"],
    ["two characters", "he"],
    ["a name prefix with a pattern character", "seal_"],
    ["text inside names", "x 4"],
    ["a percent sign inside", "50% p"],
    ["a text that matches nothing", "zzzzq"],
  ])("never scans the parts table for %s", async (_label, q) => {
    const plans = await plansOf((traced) => searchParts(traced, q));
    // Without this check, a call that issued no queries would pass the loops below unexamined.
    expect(plans.length).toBeGreaterThan(0);
    for (const steps of plans) {
      for (const step of steps) {
        expect(step).not.toMatch(/^SCAN (i|items|b|stock_batches)\b/);
        // The trigram index is read for the phrase, never walked whole.
        if (/VIRTUAL TABLE/.test(step)) expect(step).toMatch(/INDEX \d+:M/);
      }
    }
  });

  it("looks a part up by number without scanning", async () => {
    const plans = await plansOf((traced) => partDetails(traced, "10007-01"));
    const steps = plans.flat();
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) expect(step).not.toMatch(/^SCAN (i|items|b|stock_batches)\b/);
  });
});
