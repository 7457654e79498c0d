import type { Kysely } from "kysely";
import type { Static } from "typebox";
import type { Database } from "../db/schema.js";
import type { DashboardStatsSchema } from "../routes/schemas.js";
import { unassignedBatches } from "./inventory.js";
import { type BatchRecord, IN_STOCK, IN_STOCK_LITERAL } from "./records.js";

export type DashboardStats = Static<typeof DashboardStatsSchema>;

export const DASHBOARD_UNASSIGNED_LIMIT = 20;

export async function dashboardStats(db: Kysely<Database>): Promise<DashboardStats> {
  const [items, racks, batches, unassigned] = await Promise.all([
    db
      .selectFrom("items")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("racks")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("is_active", "=", 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("stock_batches")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("quantity", ">", IN_STOCK)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("stock_batches")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("rack_id", "is", null)
      .where("quantity", ">", IN_STOCK_LITERAL)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    items_count: Number(items.n),
    racks_count: Number(racks.n),
    batches_count: Number(batches.n),
    unassigned_count: Number(unassigned.n),
  };
}

export async function dashboard(
  db: Kysely<Database>,
): Promise<{ stats: DashboardStats; unassigned: BatchRecord[] }> {
  const stats = await dashboardStats(db);
  const unassigned = await unassignedBatches(db, DASHBOARD_UNASSIGNED_LIMIT);
  return { stats, unassigned };
}
