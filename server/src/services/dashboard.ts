import type { Kysely } from "kysely";
import type { Static } from "typebox";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database } from "../db/schema.js";
import type { DashboardStatsSchema } from "../routes/schemas.js";
import { unassignedBatches } from "./inventory.js";
import type { BatchRecord } from "./records.js";

export type DashboardStats = Static<typeof DashboardStatsSchema>;

export const DASHBOARD_UNASSIGNED_LIMIT = 20;

/** The counts in one statement: parts and active racks are few enough to count; the stock on hand
 *  is read from its running tallies (see db/stock-tallies.ts). */
const counts = fixedQuery((db, _p: Record<string, never>) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom("items")
      .select((q) => q.fn.countAll<number>().as("n"))
      .as("items"),
    eb
      .selectFrom("racks")
      .select((q) => q.fn.countAll<number>().as("n"))
      .where("is_active", "=", 1)
      .as("racks"),
    eb
      .selectFrom("stock_tallies")
      .select((q) => q.fn.sum<number>("in_stock").as("n"))
      .as("batches"),
    eb
      .selectFrom("stock_tallies")
      .select((q) => q.fn.sum<number>("unassigned").as("n"))
      .as("unassigned"),
  ]),
);

export async function dashboardStats(db: Kysely<Database>): Promise<DashboardStats> {
  const row = await counts.first(db, {});
  return {
    items_count: Number(row?.items ?? 0),
    racks_count: Number(row?.racks ?? 0),
    batches_count: Number(row?.batches ?? 0),
    unassigned_count: Number(row?.unassigned ?? 0),
  };
}

export async function dashboard(
  db: Kysely<Database>,
): Promise<{ stats: DashboardStats; unassigned: BatchRecord[] }> {
  // Side by side: on PostgreSQL each goes on a connection of its own, so the answer waits for the
  // slower of the two, not for both.
  const [stats, unassigned] = await Promise.all([
    dashboardStats(db),
    unassignedBatches(db, DASHBOARD_UNASSIGNED_LIMIT),
  ]);
  return { stats, unassigned };
}
