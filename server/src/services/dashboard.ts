import type { Kysely } from "kysely";
import type { Static } from "typebox";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database } from "../db/schema.js";
import type { DashboardStatsSchema } from "../routes/schemas.js";
import { unassignedBatches } from "./inventory.js";
import type { BatchRecord } from "./records.js";

export type DashboardStats = Static<typeof DashboardStatsSchema>;

export const DASHBOARD_UNASSIGNED_LIMIT = 20;

/** The counts are running tallies kept by triggers (see db/stock-tallies.ts): four sums over a few rows. */
const counts = fixedQuery((db, _p: Record<string, never>) =>
  db
    .selectFrom("stock_tallies")
    .select((eb) => [
      eb.fn.sum<number>("parts").as("items"),
      eb.fn.sum<number>("active_racks").as("racks"),
      eb.fn.sum<number>("in_stock").as("batches"),
      eb.fn.sum<number>("unassigned").as("unassigned"),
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
