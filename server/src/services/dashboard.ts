import { type Kysely, sql } from "kysely";
import type { Static } from "typebox";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database } from "../db/schema.js";
import type { DashboardStatsSchema } from "../schemas/dashboard.js";
import { newestUnassigned } from "./inventory.js";
import { type BatchRecord, toBatchRecord } from "./records.js";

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

/** The put-away list, always as long: its length is written into the statement, so PostgreSQL settles
 *  on one generic plan for it instead of planning at each call (a bound limit makes the generic plan
 *  look costlier than a fresh one, and planning took four times as long as running). */
const putAwayList = fixedQuery((db, _p: Record<string, never>) =>
  newestUnassigned(db).limit(sql.lit(DASHBOARD_UNASSIGNED_LIMIT)),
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
    putAwayList.rows(db, {}).then((rows) => rows.map(toBatchRecord)),
  ]);
  return { stats, unassigned };
}
