import { type Expression, type Kysely, type Nullable, type SelectQueryBuilder, sql } from "kysely";
import type { Static } from "typebox";
import { isPostgres } from "../db/dialect.js";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database, StockBatchesTable } from "../db/schema.js";
import type { BatchSchema, StockListSchema } from "../schemas/inventory.js";
import type { RackSchema } from "../schemas/racks.js";

/** A stock batch (or the carton it lies in) as every client screen reads it. */
export type BatchRecord = Static<typeof BatchSchema>;

/** A stock list card: what it shows, searches and hands on to binding or a move. */
export type StockListRecord = Static<typeof StockListSchema>;

/** A rack location with what it holds now. */
export type RackRecord = Static<typeof RackSchema>;

export const UNASSIGNED = "Unassigned";

/**
 * The readable name of a rack: its warehouse and its code, without repeating the warehouse when the
 * code already starts with it ("WH1" + "WH1-R01-S1-B1" reads "WH1 / R01-S1-B1").
 */
export function rackDisplay(warehouseCode: string, rackCode: string): string {
  const prefix = `${warehouseCode}-`;
  const local = warehouseCode && rackCode.startsWith(prefix) ? rackCode.slice(prefix.length) : rackCode;
  return [warehouseCode, local].filter((part) => part !== "").join(" / ");
}

/** One end of a move as the screens show it: the rack's readable name, or "Unassigned". */
export function moveLocation(warehouse: string | null, rack: string | null, id: number | null): string {
  return id === null ? UNASSIGNED : rack === null ? `Rack #${id}` : rackDisplay(warehouse ?? "", rack);
}

/**
 * `rackDisplay` of a batch's rack, or "Unassigned", written in SQL over the aliases of
 * `selectBatchRecords`, so a search finds the location text the stock list shows.
 */
export const locationDisplaySql = sql<string>`case
  when r.id is null then ${UNASSIGNED}
  when w.code = '' then r.rack_code
  when substr(r.rack_code, 1, length(w.code) + 1) = w.code || '-'
    then w.code || ' / ' || substr(r.rack_code, length(w.code) + 2)
  else w.code || ' / ' || r.rack_code
end`;

/** Batches with nothing left on hand are history, not stock. */
export const IN_STOCK = 0;
/** `IN_STOCK` written into the statement rather than bound: SQLite reads an index partial on
 *  `quantity > 0` only when the statement says so in so many words. */
export const IN_STOCK_LITERAL = sql.lit(IN_STOCK);

/** Stock on hand with its part, carton, rack and warehouse, under the aliases every stock read uses. */
export function joinBatchRecords(db: Kysely<Database>) {
  return withBatchParts(db.selectFrom("stock_batches as b"));
}

/** `joinBatchRecords` over the batches `batches` yields (every column of stock_batches, in its place). */
export function joinBatchRecordsOf(db: Kysely<Database>, batches: Expression<unknown>): BatchJoin {
  return withBatchParts(db.selectFrom(sql<StockBatchesTable>`(${batches})`.as("b")));
}

function withBatchParts<O>(batches: SelectQueryBuilder<Database & { b: StockBatchesTable }, "b", O>) {
  return withBatchPlace(batches)
    .innerJoin("items as i", "i.id", "b.item_id")
    .where("b.quantity", ">", IN_STOCK_LITERAL);
}

/**
 * Where a batch (named "b" in `query`) lies: its carton ("c"), rack ("r") and the rack's warehouse
 * ("w"), each absent when the batch has none. The one join of a batch to its place every read of
 * stock, pick lines and part locations shares.
 */
export function withBatchPlace<
  DB extends Database & { b: Nullable<StockBatchesTable> },
  TB extends keyof DB,
  O,
>(
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB & BatchPlaceTables, TB | keyof BatchPlaceTables, O> {
  // Written once over the batch alone; the other tables of `query` pass through it unchanged.
  const batches = query as unknown as SelectQueryBuilder<Database & { b: StockBatchesTable }, "b", O>;
  const placed = batches
    .leftJoin("cartons as c", "c.id", "b.carton_id")
    .leftJoin("racks as r", "r.id", "b.rack_id")
    .leftJoin("warehouses as w", "w.id", "r.warehouse_id");
  return placed as unknown as SelectQueryBuilder<DB & BatchPlaceTables, TB | keyof BatchPlaceTables, O>;
}

/** The tables `withBatchPlace` joins, each absent when the batch has none. */
type BatchPlaceTables = {
  c: Nullable<Database["cartons"]>;
  r: Nullable<Database["racks"]>;
  w: Nullable<Database["warehouses"]>;
};

export type BatchJoin = ReturnType<typeof joinBatchRecords>;
export type BatchJoinTables =
  BatchJoin extends SelectQueryBuilder<infer DB, infer _TB, infer _O> ? DB : never;
export type BatchJoinAliases =
  BatchJoin extends SelectQueryBuilder<infer _DB, infer TB, infer _O> ? TB : never;

export function selectBatchRecords(db: Kysely<Database>) {
  return withBatchColumns(joinBatchRecords(db));
}

/** Every member of a `BatchRecord`, over `joinBatchRecords` (narrowed as the caller likes). */
export function withBatchColumns(join: BatchJoin) {
  return withCartonTotals(
    join.select([
      "b.id",
      "b.batch_number",
      "c.carton_no",
      "b.serial_number",
      "b.item_id",
      "i.item_code",
      "i.item_name",
      "i.category as category_name",
      "b.quantity",
      "i.unit as uom",
      "b.rack_id",
      "r.rack_code",
      "w.code as warehouse_code",
      "b.gross_weight",
      "b.net_weight",
    ]),
  );
}

/**
 * What a card of the stock list shows and hands on to binding or a move, and no more. A carton's
 * totals come as one pair [batches on hand, their quantity] (JSON), from one read of its batches
 * instead of two: a page of cards pays that read per card.
 */
export function withStockListColumns(join: BatchJoin, db: Kysely<Database>) {
  const pair = isPostgres(db)
    ? sql<CartonTotals>`json_build_array(count(*), sum(cb.quantity))`
    : sql<CartonTotals>`json_array(count(*), sum(cb.quantity))`;
  return join
    .select([
      "b.id",
      "b.batch_number",
      "c.carton_no",
      "b.item_id",
      "i.item_code",
      "i.item_name",
      "b.quantity",
      "i.unit as uom",
      "b.rack_id",
      "r.rack_code",
      "w.code as warehouse_code",
    ])
    .select((eb) =>
      eb
        .case()
        .when("b.carton_id", "is", null)
        .then(sql<CartonTotals>`null`)
        .else(
          eb
            .selectFrom("stock_batches as cb")
            .whereRef("cb.carton_id", "=", "b.carton_id")
            .where("cb.quantity", ">", IN_STOCK_LITERAL)
            .select(pair.as("t")),
        )
        .end()
        .as("carton_totals"),
    );
}

/** A carton's batches on hand and their quantity, as PostgreSQL (parsed) or SQLite (text) gives it. */
type CartonTotals = [count: number, quantity: number | null] | string | null;

/** How many batches of a batch's carton are on hand and their quantity: a carton moves as one. */
function withCartonTotals<O>(select: SelectQueryBuilder<BatchJoinTables, BatchJoinAliases, O>) {
  return select.select((eb) => {
    const carton = () =>
      eb
        .selectFrom("stock_batches as cb")
        .whereRef("cb.carton_id", "=", "b.carton_id")
        // Written in, so a plan made once (PostgreSQL's generic plan) reads the partial index too.
        .where("cb.quantity", ">", IN_STOCK_LITERAL);
    return [
      eb
        .case()
        .when("b.carton_id", "is", null)
        .then(eb.lit(1))
        .else(carton().select((c) => c.fn.countAll<number>().as("n")))
        .end()
        .as("items_count"),
      eb
        .case()
        .when("b.carton_id", "is", null)
        .then(eb.ref("b.quantity"))
        .else(carton().select((c) => c.fn.sum<number>("cb.quantity").as("q")))
        .end()
        .as("total_qty"),
    ];
  });
}

export interface BatchRow {
  id: number;
  batch_number: string;
  carton_no: string | null;
  serial_number: string;
  item_id: number;
  item_code: string;
  item_name: string;
  category_name: string;
  quantity: number;
  uom: string;
  rack_id: number | null;
  rack_code: string | null;
  warehouse_code: string | null;
  gross_weight: number;
  net_weight: number;
  items_count: number | string | bigint | null;
  total_qty: number | string | null;
}

// Written out member by member, not spread from `toStockListRecord`: spread records made the whole
// list of 10,000 nearly twice as slow to answer.
export function toBatchRecord(row: BatchRow): BatchRecord {
  const inRack = row.rack_id !== null && row.rack_code !== null;
  return {
    id: row.id,
    batch_number: row.batch_number,
    carton_no: row.carton_no ?? "",
    serial_number: row.serial_number,
    item_id: row.item_id,
    item_code: row.item_code,
    item_name: row.item_name,
    category_name: row.category_name,
    quantity: Number(row.quantity),
    uom: row.uom,
    rack_id: inRack ? row.rack_id : null,
    rack_code: row.rack_code ?? "",
    warehouse_code: row.warehouse_code ?? "",
    location_display: inRack ? rackDisplay(row.warehouse_code ?? "", row.rack_code ?? "") : UNASSIGNED,
    gross_weight: Number(row.gross_weight),
    net_weight: Number(row.net_weight),
    items_count: Number(row.items_count ?? 1),
    total_qty: Number(row.total_qty ?? row.quantity),
  };
}

export type StockListRow = Omit<
  BatchRow,
  "serial_number" | "category_name" | "gross_weight" | "net_weight" | "items_count" | "total_qty"
> & { carton_totals: CartonTotals };

export function toStockListRecord(row: StockListRow): StockListRecord {
  const inRack = row.rack_id !== null && row.rack_code !== null;
  const totals: [number, number | null] | null =
    typeof row.carton_totals === "string" ? JSON.parse(row.carton_totals) : row.carton_totals;
  return {
    id: row.id,
    batch_number: row.batch_number,
    carton_no: row.carton_no ?? "",
    item_id: row.item_id,
    item_code: row.item_code,
    item_name: row.item_name,
    quantity: Number(row.quantity),
    uom: row.uom,
    rack_id: inRack ? row.rack_id : null,
    location_display: inRack ? rackDisplay(row.warehouse_code ?? "", row.rack_code ?? "") : UNASSIGNED,
    items_count: totals === null ? 1 : Number(totals[0]),
    total_qty: Number(totals?.[1] ?? row.quantity),
  };
}

/**
 * Racks with their occupancy. A carton counts once however many batches it holds, and a batch
 * outside any carton counts on its own: the same units the capacity check counts. The counts are
 * kept per rack by the database as stock moves, so reading them costs one row per rack.
 */
export function selectRackRecords(db: Kysely<Database>) {
  return db
    .selectFrom("racks as r")
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .leftJoin("rack_occupancy as o", "o.rack_id", "r.id")
    .select((eb) => [
      "r.id",
      "r.rack_code",
      "w.code as warehouse_code",
      "w.name as warehouse_name",
      "r.shelf",
      "r.bin",
      "r.capacity_cartons",
      eb.fn.coalesce("o.carton_units", eb.lit(0)).as("carton_units"),
      eb.fn.coalesce("o.loose_units", eb.lit(0)).as("loose_units"),
      eb.fn.coalesce("o.total_quantity", eb.lit(0)).as("total_quantity"),
    ])
    .where("r.is_active", "=", 1);
}

export interface RackRow {
  id: number;
  rack_code: string;
  warehouse_code: string;
  warehouse_name: string;
  shelf: string;
  bin: string;
  capacity_cartons: number;
  carton_units: number;
  loose_units: number;
  total_quantity: number;
}

export function toRackRecord(row: RackRow): RackRecord {
  return {
    id: row.id,
    rack_code: row.rack_code,
    warehouse_code: row.warehouse_code,
    warehouse_name: row.warehouse_name,
    shelf: row.shelf,
    bin: row.bin,
    capacity_cartons: row.capacity_cartons,
    batch_count: Number(row.carton_units) + Number(row.loose_units),
    total_quantity: Number(row.total_quantity),
    display: rackDisplay(row.warehouse_code, row.rack_code),
  };
}

const unitsInRack = fixedQuery((db, p: { rackId: number }) =>
  db
    .selectFrom("stock_batches")
    .select((eb) => [
      eb.fn.count<number>("carton_id").distinct().as("cartons"),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when("carton_id", "is", null).then(1).else(0).end()), eb.lit(0))
        .as("loose"),
    ])
    .where("rack_id", "=", p.rackId)
    .where("quantity", ">", IN_STOCK_LITERAL),
);

/** Units (cartons, plus batches outside any carton) stored in a rack now. */
export async function rackUnits(db: Kysely<Database>, rackId: number): Promise<number> {
  const row = await unitsInRack.first(db, { rackId });
  return Number(row?.cartons ?? 0) + Number(row?.loose ?? 0);
}

/** Codes on labels are matched without regard to case or surrounding blanks. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** A LIKE pattern that matches `text` anywhere, with the pattern characters in it taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (ch) => `!${ch}`)}%`;
}

/** `text` as one quoted FTS5 phrase, which a trigram index matches anywhere in a column. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}
