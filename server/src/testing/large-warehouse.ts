import { type Kysely, sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import { recountRackOccupancy } from "../db/migrations/014-rack-occupancy-kept.js";
import { fillBatchSearchText } from "../db/migrations/018-batch-search-text.js";
import { fillSearchGrams } from "../db/migrations/024-search-grams.js";
import { LIST_TEXTS } from "../db/migrations/026-list-search.js";
import type { Database } from "../db/schema.js";
import { recountStockTallies } from "../db/stock-tallies.js";

type Db = Kysely<Database>;

/** How much the generated warehouse holds; cartons, lines, orders and moves follow from these. */
export interface WarehouseSize {
  parts: number;
  batches: number;
  /** Default 2,000. */
  racks?: number;
  /** Packaging lists; default 1,000. */
  purchases?: number;
  /** Outward orders; default a fifth of the parts. */
  orders?: number;
}

const NAMES = [
  "Hex Bolt",
  "Stud Bolt",
  "Ball Valve",
  "Gate Valve",
  "Weld Neck Flange",
  "Blind Flange",
  "Elbow 90 LR",
  "Equal Tee",
  "Spiral Wound Gasket",
  "O-Ring",
  "Pressure Gauge",
  "Deep Groove Bearing",
];
const MOCS = ["S316", "S304", "A105", "WCB", "PTFE", "Viton"];

/** A CASE over n % list.length picking a text from the list, written inline (the texts are ours). */
function pickText(list: readonly string[], over: string): string {
  const arms = list.map((text, i) => `when ${i} then '${text.replace(/'/g, "''")}'`).join(" ");
  return `(case ${over} % ${list.length} ${arms} end)`;
}

/** Inserts `count` rows built from n = 1..count in one statement. */
async function insertSeries(
  db: Db,
  table: string,
  columns: string,
  select: string,
  count: number,
  onTable?: Progress,
): Promise<void> {
  const started = performance.now();
  // PostgreSQL's own series is much faster than a recursive one; SQLite has only the recursive kind.
  const series = isPostgres(db)
    ? `select ${select} from generate_series(1, ${count}) as s(n)`
    : `with recursive s(n) as (select 1 union all select n + 1 from s where n < ${count}) select ${select} from s`;
  await sql.raw(`insert into ${table} (${columns}) ${series}`).execute(db);
  onTable?.(table, count, (performance.now() - started) / 1000);
}

/** Told after each table: its name, the rows written and the seconds it took. */
export type Progress = (table: string, rows: number, seconds: number) => void;

const DEFAULT_RACKS = 2_000;
const DEFAULT_PURCHASES = 1_000;
const STAMP = "'2026-01-05T08:00:00.000Z'";

/**
 * Fills an empty, migrated database with a large warehouse in a few set-based statements (a recursive
 * series, the same SQL on SQLite and PostgreSQL): part n is numbered "P" + (100000 + n) + "-0" + (1 + n % 4)
 * and its barcode is "BC" + n; names repeat a dozen part families. Batches spread evenly over the parts
 * (a tenth of them used up), a quarter wait for put-away; half the outward orders are dispatched.
 */
export async function generateLargeWarehouse(db: Db, size: WarehouseSize, onTable?: Progress): Promise<void> {
  if (!isPostgres(db)) return fillWarehouse(db, size, onTable);
  // One connection, so that the session setting holds for every statement of the load.
  await db.connection().execute(async (conn) => {
    // Every reference is generated in range, so a superuser may skip the per-row foreign-key checks
    // (most of the load's time on PostgreSQL); anyone else loads with them.
    const unchecked = await sql`set session_replication_role = replica`.execute(conn).then(
      () => true,
      () => false,
    );
    try {
      await fillWarehouse(conn, size, onTable);
    } finally {
      if (unchecked) await sql`set session_replication_role = default`.execute(conn);
    }
    // That role skips triggers too: the running stock counts, the racks' counts, the batches' search
    // texts and the search grams are set from the rows once.
    if (unchecked) {
      await recountStockTallies(conn);
      await recountRackOccupancy(conn);
      await fillBatchSearchText(conn);
      await fillSearchGrams(conn);
      await fillSearchGrams(conn, LIST_TEXTS);
    }
  });
  await sql`analyze`.execute(db);
  // The trigram indexes' pending lists folded in, as a vacuum leaves them: a search reads such a list
  // whole, so right after a load it would cost what the load wrote rather than what it finds.
  const { rows } = await sql<{ name: string }>`select indexname as name from pg_indexes
    where schemaname = current_schema() and indexdef like '%gin_trgm_ops%'`.execute(db);
  for (const { name } of rows) await sql`select gin_clean_pending_list(${name}::regclass)`.execute(db);
}

async function fillWarehouse(
  db: Db,
  {
    parts: PARTS,
    batches: BATCHES,
    racks: RACKS = DEFAULT_RACKS,
    purchases: PURCHASES = DEFAULT_PURCHASES,
    orders,
  }: WarehouseSize,
  onTable?: Progress,
): Promise<void> {
  const fill = (table: string, columns: string, select: string, count: number) =>
    insertSeries(db, table, columns, select, count, onTable);
  const CARTONS = Math.max(1, Math.round(BATCHES / 4));
  const LINES = PARTS * 2;
  const ORDERS = orders ?? Math.max(1, Math.round(PARTS / 5));
  const OUTWARD_LINES = PARTS;
  const MOVES = Math.max(1, Math.round(BATCHES / 5));
  await db
    .insertInto("warehouses")
    .values([{ code: "WH1" }, { code: "WH2" }])
    .execute();
  await sql
    .raw(
      `insert into users (username, email, full_name, role, password_hash, password_salt, created_at)
       values ('bench', 'bench@vorn.local', 'Bench User', 'stores', 'x', 'x', ${STAMP})`,
    )
    .execute(db);
  await fill(
    "racks",
    "warehouse_id, rack_code, qr_value, created_at",
    `1 + n % 2, 'WH' || cast(1 + n % 2 as text) || '-R' || cast(n as text), 'RQ' || cast(n as text), ${STAMP}`,
    RACKS,
  );
  await fill(
    "items",
    "item_code, item_name, category, hsn_code, unit, barcode_value, primary_moc, reorder_level, created_at",
    `'P' || cast(100000 + n as text) || '-0' || cast(1 + n % 4 as text),
     ${pickText(NAMES, "n")} || ' M' || cast(6 + n % 30 as text) || ' ' || ${pickText(MOCS, "(n / 12)")} || ' ' || cast(n as text),
     'General', '7318', 'PCS', 'BC' || cast(n as text), ${pickText(MOCS, "(n / 12)")}, 10, ${STAMP}`,
    PARTS,
  );
  await fill(
    "purchases",
    "invoice_number, vendor_name, invoice_date, created_at",
    `'INV-' || cast(n as text), 'Vendor ' || cast(n % 50 as text), '2026-01-01', ${STAMP}`,
    PURCHASES,
  );
  await fill(
    "cartons",
    "purchase_id, carton_no, box_no, rack_id, created_at",
    `1 + n % ${PURCHASES}, 'CTN-' || cast(n as text), '1',
     case when n % 4 = 0 then null else 1 + n % ${RACKS} end, ${STAMP}`,
    CARTONS,
  );
  await fill(
    "packaging_lines",
    "purchase_id, carton_id, item_id, po_no, packed_qty, unit_price, moc",
    `1 + n % ${PURCHASES}, 1 + n % ${CARTONS}, 1 + n % ${PARTS}, 'PO-' || cast(n % 997 as text),
     10 + n % 40, 1 + n % 90, 'S316'`,
    LINES,
  );
  await fill(
    "stock_batches",
    "item_id, purchase_id, carton_id, packaging_line_id, batch_number, quantity, reserved_quantity, rack_id, gross_weight, net_weight, unit_cost, created_at",
    `1 + n % ${PARTS}, 1 + n % ${PURCHASES}, 1 + n % ${CARTONS}, 1 + n % ${LINES}, 'B' || cast(n as text),
     case when n % 10 = 0 then 0 else 1 + n % 37 end, case when n % 13 = 0 then 1 else 0 end,
     case when n % 4 = 0 then null else 1 + n % ${RACKS} end, 2.5, 2.2, 1 + n % 90, ${STAMP}`,
    BATCHES,
  );
  await db.insertInto("clients").values({ name: "Bench Client" }).execute();
  await fill(
    "outward_orders",
    "sale_number, client_id, sale_date, dispatched_at, dispatch_status, created_at",
    `'SO-' || cast(n as text), 1, '2026-01-02',
     case when n % 2 = 0 then ${STAMP} else null end,
     case when n % 2 = 0 then 'dispatched' else 'pending' end, ${STAMP}`,
    ORDERS,
  );
  await fill(
    "outward_lines",
    "order_id, item_id, batch_id, quantity, unit_price, amount",
    `1 + n % ${ORDERS}, 1 + n % ${PARTS}, 1 + n % ${BATCHES}, 2, 10, 20`,
    OUTWARD_LINES,
  );
  await fill(
    "stock_moves",
    "kind, batch_id, carton_id, from_rack_id, to_rack_id, remarks, user_id, created_at",
    `${pickText(["bind", "transfer", "undo", "unbind"], "n")}, 1 + (n * 5) % ${BATCHES}, 1 + (n * 5) % ${CARTONS},
     1 + n % ${RACKS}, 1 + (n * 3) % ${RACKS}, 'Bench move', 1, ${STAMP}`,
    MOVES,
  );
  await fill("stock_move_batches", "move_id, batch_id, quantity", `n, 1 + (n * 5) % ${BATCHES}, 3`, MOVES);
}

/** The floor the lookups are measured against: one part by its primary key. */
export function partById(db: Db, id: number) {
  return db.selectFrom("items").select(["id", "item_code"]).where("id", "=", id).executeTakeFirst();
}
