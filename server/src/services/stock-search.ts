import { type ExpressionBuilder, type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Database } from "../db/schema.js";
import {
  type BatchRow,
  containsPattern,
  ftsPhrase,
  IN_STOCK_LITERAL,
  locationDisplaySql,
  selectBatchRecords,
  UNASSIGNED,
} from "./records.js";

type Db = Kysely<Database>;

/** A place in the stock list's order (newest first: created_at, then id, both descending). */
export interface StockPosition {
  created_at: string;
  id: number;
}

/** The shortest key the trigram indexes serve. */
export const TRIGRAM_MIN_CHARS = 3;
/** How many of the newest batches a search looks through in order before it turns to the trigram
 *  indexes: a common key fills its page within them, a rare one is then found through the indexes. */
export const WALK_WINDOW = 2_000;
/** The most batches one statement of the walk looks through. SQLite answers one statement at a time:
 *  between two of them, other requests take their turn. */
export const STRETCH_MAX = 4_000;

/** A batch as the stock list shows it, with its place in the order. */
export type StockRow = BatchRow & StockPosition;

export interface SearchOptions {
  /** Start after this place in the order. */
  after?: StockPosition | null;
  /** How many batches to look through in order before the indexes (keys of a trigram or longer). */
  walkWindow?: number;
  /** The most batches one statement of the walk looks through. */
  stretchMax?: number;
}

type Batches = ExpressionBuilder<
  Database & { b: Database["stock_batches"]; i: Database["items"] } & {
    c: Database["cartons"];
    r: Database["racks"];
    w: Database["warehouses"];
  },
  "b" | "i" | "c" | "r" | "w"
>;

/** The search itself, over the aliases of `selectBatchRecords`: the text anywhere in the item code or
 *  name, carton number, batch number, rack code, warehouse code or location as shown, any letter
 *  case. Every other way of finding matches answers exactly what this does. */
export function stockMatchesKey(eb: Batches, pattern: string): RawBuilder<boolean> {
  const columns = [
    "i.item_code",
    "i.item_name",
    "c.carton_no",
    "b.batch_number",
    "r.rack_code",
    "w.code",
  ] as const;
  const likes = [
    ...columns.map((column) => sql`lower(${eb.ref(column)}) like ${pattern} escape '!'`),
    sql`lower(${locationDisplaySql}) like ${pattern} escape '!'`,
  ];
  return sql<boolean>`(${sql.join(likes, sql` or `)})`;
}

function before<O>(
  query: SelectQueryBuilder<Database & { b: Database["stock_batches"] }, "b", O>,
  position: StockPosition | null,
) {
  return position === null
    ? query
    : query.where((eb) =>
        eb(eb.refTuple("b.created_at", "b.id"), "<", eb.tuple(position.created_at, position.id)),
      );
}

/**
 * Batches on hand whose texts hold `key` (already trimmed and in lower case, taken literally), newest
 * first, at most `limit`, after `after` when given. The newest batches are looked through in index
 * order first, in which a common key fills its page quickly; when they hold too few matches, the rest
 * come through the trigram indexes (only the matches are read, then sorted). A key shorter than a
 * trigram has no index to use: the walk goes on, a stretch per statement, until the page is full.
 */
export async function searchStock(
  db: Db,
  key: string,
  limit: number,
  { after = null, walkWindow = WALK_WINDOW, stretchMax = STRETCH_MAX }: SearchOptions = {},
): Promise<StockRow[]> {
  const pattern = containsPattern(key);
  const indexed = [...key].length >= TRIGRAM_MIN_CHARS;
  const rows: StockRow[] = [];
  let from = after;
  let looked = 0;
  let stretch = Math.min(stretchMax, Math.max(4 * limit, 200));
  while (rows.length < limit && !(indexed && looked >= walkWindow)) {
    if (indexed) stretch = Math.min(stretch, walkWindow - looked);
    // Where this stretch ends, read from the index alone; none: the stock ends within it.
    const end = await before(
      db
        .selectFrom("stock_batches as b")
        .select(["b.created_at", "b.id"])
        .where("b.quantity", ">", IN_STOCK_LITERAL),
      from,
    )
      .orderBy("b.created_at", "desc")
      .orderBy("b.id", "desc")
      .offset(stretch - 1)
      .limit(1)
      .executeTakeFirst();
    let walk = before(selectBatchRecords(db).select("b.created_at"), from).where((eb) =>
      stockMatchesKey(eb, pattern),
    );
    if (end) {
      walk = walk.where((eb) =>
        eb(eb.refTuple("b.created_at", "b.id"), ">=", eb.tuple(end.created_at, end.id)),
      );
    }
    rows.push(
      ...(await walk
        .orderBy("b.created_at", "desc")
        .orderBy("b.id", "desc")
        .limit(limit - rows.length)
        .execute()),
    );
    if (!end) return rows;
    from = end;
    looked += stretch;
    stretch = Math.min(stretchMax, stretch * 2);
  }
  if (rows.length < limit) rows.push(...(await throughIndexes(db, key, pattern, limit - rows.length, from)));
  return rows;
}

/** The ids of the batches matching on each of their texts, through the indexes, merged; then the
 *  page of them. */
async function throughIndexes(
  db: Db,
  key: string,
  pattern: string,
  limit: number,
  after: StockPosition | null,
): Promise<StockRow[]> {
  const postgres = isPostgres(db);
  const phrase = ftsPhrase(key);
  const like = (column: RawBuilder<string> | string) =>
    sql<boolean>`lower(${typeof column === "string" ? sql.ref(column) : column}) like ${pattern} escape '!'`;
  const stock = () =>
    before(
      db
        .selectFrom("stock_batches as b")
        .select(["b.id", "b.created_at"])
        .where("b.quantity", ">", IN_STOCK_LITERAL),
      after,
    );
  const items = postgres
    ? db
        .selectFrom("items as i")
        .select("i.id")
        .where((eb) => eb.or([like("i.item_code"), like("i.item_name")]))
    : db
        .selectFrom(sql<{ rowid: number }>`items_search`.as("s"))
        .innerJoin("items as i", "i.id", "s.rowid")
        .select("i.id")
        .where(sql<boolean>`items_search match ${phrase}`)
        .where((eb) => eb.or([like("i.item_code"), like("i.item_name")]));
  const cartons = postgres
    ? db.selectFrom("cartons as c").select("c.id").where(like("c.carton_no"))
    : db
        .selectFrom(sql<{ rowid: number }>`cartons_search`.as("s"))
        .innerJoin("cartons as c", "c.id", "s.rowid")
        .select("c.id")
        .where(sql<boolean>`cartons_search match ${phrase}`)
        .where(like("c.carton_no"));
  const racks = (
    postgres
      ? db.selectFrom("racks as r")
      : db.selectFrom(sql<{ rowid: number }>`racks_search`.as("s")).innerJoin("racks as r", "r.id", "s.rowid")
  )
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select("r.id")
    .$if(!postgres, (q) => q.where(sql<boolean>`racks_search match ${phrase}`))
    .where((eb) => eb.or([like("r.rack_code"), like("w.code"), like(locationDisplaySql)]));
  const batchNumbers = postgres
    ? stock().where(like("b.batch_number"))
    : stock()
        .where(
          "b.id",
          "in",
          db
            .selectFrom(sql<{ rowid: number }>`batches_search`.as("s"))
            .select("s.rowid")
            .where(sql<boolean>`batches_search match ${phrase}`),
        )
        .where(like("b.batch_number"));
  let matched = stock()
    .where("b.item_id", "in", items)
    .union(stock().where("b.carton_id", "in", cartons))
    .union(stock().where("b.rack_id", "in", racks))
    .union(batchNumbers);
  // Stock outside any rack shows this as its location.
  if (UNASSIGNED.toLowerCase().includes(key)) matched = matched.union(stock().where("b.rack_id", "is", null));
  const page = await db
    .selectFrom(matched.as("m"))
    .select("m.id")
    .orderBy("m.created_at", "desc")
    .orderBy("m.id", "desc")
    .limit(limit)
    .execute();
  if (page.length === 0) return [];
  const ids = page.map((p) => p.id);
  const found = new Map(
    (await selectBatchRecords(db).select("b.created_at").where("b.id", "in", ids).execute()).map((row) => [
      row.id,
      row,
    ]),
  );
  return ids.flatMap((id) => found.get(id) ?? []);
}
