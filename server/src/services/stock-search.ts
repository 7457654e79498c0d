import { type ExpressionBuilder, type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import { SEARCH_TEXT_SEPARATOR } from "../db/migrations/018-batch-search-text.js";
import { GramKind, LONG_TEXT_GRAM } from "../db/migrations/024-search-grams.js";
import type { Database, StockBatchesTable } from "../db/schema.js";
import {
  type BatchJoinAliases,
  type BatchJoinTables,
  containsPattern,
  ftsPhrase,
  IN_STOCK_LITERAL,
  joinBatchRecords,
  joinBatchRecordsOf,
  locationDisplaySql,
  type StockListRow,
  UNASSIGNED,
  withStockListColumns,
} from "./records.js";

type Db = Kysely<Database>;

/** A place in the stock list's order (newest first: created_at, then id, both descending). */
export interface StockPosition {
  created_at: string;
  id: number;
}

/** The shortest key the trigram indexes serve. */
export const TRIGRAM_MIN_CHARS = 3;
/** A key with fewer matches than this (through the indexes) is answered from them alone: they are
 *  read and sorted. One with more is common enough for a walk of the newest batches, in index
 *  order, to fill its page soon. */
export const CANDIDATE_CAP = 5_000;
/** The fewest candidates the first read of them, before any walk, asks for. */
export const QUICK_CAP_MIN = 500;
/** The most batches one statement of a walk looks through. SQLite answers one statement at a time:
 *  between two of them, other requests take their turn. */
export const STRETCH_MAX = 2_000;

export interface StockMatches {
  /** The matches' places in the order, newest first, at most the number asked for. */
  found: StockPosition[];
  /** How many batches match in all (after `after`), when the search met them all on the way (through
   *  the indexes, or walking to the end); else null. */
  total: number | null;
  /** With `cards` on PostgreSQL: the cards of the matches the walk met, by id. */
  cards: Map<number, StockCard>;
}

/** A stock list card with its place in the order. */
export type StockCard = StockListRow & { created_at: string };

export interface SearchOptions {
  /** Start after this place in the order. */
  after?: StockPosition | null;
  /** Below this many candidates, the indexes answer alone. */
  candidateCap?: number;
  /** The most batches one statement of the walk looks through. */
  stretchMax?: number;
  /** Read the stock list's cards of the matches on the way where the walk can (see StockMatches). */
  cards?: boolean;
  /** False: ask for the candidates before any walk (the indexes alone answer when they are few). */
  newestFirst?: boolean;
}

type Batches = ExpressionBuilder<
  Database & { b: Database["stock_batches"]; i: Database["items"] } & {
    c: Database["cartons"];
    r: Database["racks"];
    w: Database["warehouses"];
  },
  "b" | "i" | "c" | "r" | "w"
>;

/** The texts of a batch's own, its part's and its carton's the search looks in. */
const BATCH_COLUMNS = ["i.item_code", "i.item_name", "c.carton_no", "b.batch_number"] as const;
/** The texts of a batch the search looks in, besides its location as shown. */
const KEY_COLUMNS = [...BATCH_COLUMNS, "r.rack_code", "w.code"] as const;

function likeIn(column: string | RawBuilder<string>, pattern: string) {
  return sql<boolean>`lower(${typeof column === "string" ? sql.ref(column) : column}) like ${pattern} escape '!'`;
}

/** The search itself, over the aliases of `joinBatchRecords`: the text anywhere in the item code or
 *  name, carton number, batch number, rack code, warehouse code or location as shown, any letter
 *  case. Every other way of finding matches answers exactly what this does. */
export function stockMatchesKey(_eb: Batches, pattern: string): RawBuilder<boolean> {
  const likes = [
    ...KEY_COLUMNS.map((column) => likeIn(column, pattern)),
    likeIn(locationDisplaySql, pattern),
  ];
  return sql<boolean>`(${sql.join(likes, sql` or `)})`;
}

/** The longest part of `key` without a character of the " / " a location puts between warehouse and
 *  rack: where the location as shown holds the key, the warehouse code or the rack code holds this. */
function longestRun(key: string): string {
  return key.split(/[ /]/).reduce((longest, run) => (run.length > longest.length ? run : longest), "");
}

/**
 * Whether the location as shown (over the aliases r and w) holds `key` (trimmed, in lower case),
 * tested at less cost than building that text for every rack: only a rack whose code or warehouse
 * code holds the part of the key a location cannot split is tested, which for a key without " " or
 * "/" is a rack that has matched on its code already.
 */
function locationHoldsCheaply(key: string): RawBuilder<boolean> {
  const run = longestRun(key);
  // Stock outside any rack shows "Unassigned", which costs nothing to build.
  const worthTesting =
    run === key
      ? sql<boolean>`r.id is null`
      : sql<boolean>`(r.id is null or ${likeIn("r.rack_code", containsPattern(run))} or ${likeIn("w.code", containsPattern(run))})`;
  return sql<boolean>`(${worthTesting} and ${likeIn(locationDisplaySql, containsPattern(key))})`;
}

/** What `stockMatchesKey` answers for `key` (trimmed, in lower case), over the same aliases, at less
 *  cost per batch. */
function matchesKeyCheaply(key: string): RawBuilder<boolean> {
  const pattern = containsPattern(key);
  const likes = [...KEY_COLUMNS.map((column) => likeIn(column, pattern)), locationHoldsCheaply(key)];
  return sql<boolean>`(${sql.join(likes, sql` or `)})`;
}

/**
 * PostgreSQL, for a key of a trigram or longer: what `stockMatchesKey` answers, with the racks that
 * match (on their code, warehouse code or location as shown) read once through their index and looked
 * up per batch, instead of those texts tested for every batch.
 */
function matchesKeyWithRacks(db: Db, key: string): RawBuilder<boolean> {
  const pattern = containsPattern(key);
  const tests = [
    ...(keptTextServes(key)
      ? [sql<boolean>`${sql.ref("b.search_text")} like ${pattern} escape '!'`]
      : BATCH_COLUMNS.map((column) => likeIn(column, pattern))),
    sql<boolean>`${sql.ref("b.rack_id")} in (${matchingRacks(db, key)})`,
    // Stock outside any rack shows this as its location.
    ...(UNASSIGNED.toLowerCase().includes(key) ? [sql<boolean>`${sql.ref("b.rack_id")} is null`] : []),
  ];
  return sql<boolean>`(${sql.join(tests, sql` or `)})`;
}

/** Whether a batch's kept search text (PostgreSQL; its batch number, part code and name and carton
 *  number in lower case, a line each) answers for those texts: it holds `key` just where one of them
 *  does, unless the key spans lines. */
function keptTextServes(key: string): boolean {
  return !key.includes(SEARCH_TEXT_SEPARATOR);
}

/** Only batches after `position` in the order: a test on the rows found, never a way in. A planner
 *  taking it for one walks the stock from there; where many batches share a time (one import's,
 *  say) it counts that range small and reads most of the stock. */
function before<O>(
  query: SelectQueryBuilder<Database & { b: Database["stock_batches"] }, "b", O>,
  position: StockPosition | null,
) {
  return position === null
    ? query
    : query.where(
        sql<boolean>`(${sql.ref("b.created_at")} || '', ${sql.ref("b.id")} + 0) < (${position.created_at}, ${position.id})`,
      );
}

/**
 * Batches on hand whose texts hold `key` (already trimmed and in lower case, taken literally), newest
 * first, at most `limit`, after `after` when given. First, a few more candidates than the page are
 * asked for, through the trigram indexes (a key of three characters or more) or the grams of
 * migration 024 (one or two): if there are fewer, they are the answer, sorted. Else the stock is
 * walked in index order, a bounded stretch per statement, until the page is full: a common key fills
 * it within the first stretch. When the walk meets too few to fill the page soon, the candidates are
 * asked for once more, up to `candidateCap`: if they are fewer, they are the answer; else the key is
 * common and the walk goes on. No statement holds the database for long.
 */
export async function searchStock(
  db: Db,
  key: string,
  limit: number,
  {
    after = null,
    candidateCap = CANDIDATE_CAP,
    stretchMax = STRETCH_MAX,
    cards = false,
    newestFirst: walkFirst = true,
  }: SearchOptions = {},
): Promise<StockMatches> {
  const read = new Map<number, StockCard>();
  const pattern = containsPattern(key);
  const matches: StockPosition[] = [];
  let from = after;
  const longest = Math.min(stretchMax, Math.max(4 * limit, 200));
  // PostgreSQL stops a stretch at the page's last match: there the first stretch is the page's length,
  // which costs a common key nothing more and a rare one, off to its candidates next, less.
  let stretch = isPostgres(db) ? Math.min(longest, Math.max(limit, 200)) : longest;
  let walked = 0;
  let probed = false;
  // A rare key is answered by its candidates before any walk: asked for a little more than the page
  // first, so that a common key, which the walk serves, costs that read only.
  const quickCap = Math.min(candidateCap, Math.max(QUICK_CAP_MIN, 2 * limit));
  // PostgreSQL reads a key's grams whole before it can stop at a limit: for a key too short for a
  // trigram, common more often than not, the walk comes first.
  const quick = !isPostgres(db) || [...key].length >= TRIGRAM_MIN_CHARS;
  if (walkFirst && quick && quickCap < candidateCap) {
    const found = await someCandidates(db, key, pattern, from, quickCap);
    if (found.length < quickCap) return answerFrom(found, matches, limit, read);
  }
  for (let step = 0; matches.length < limit; step++) {
    // The walk so far says how many more batches the page needs. More than one more stretch: the key
    // may be rare, its candidates few. Asked once, whatever the key's length, so a key that finds
    // nothing costs what one that fills a page costs.
    const rate = matches.length / Math.max(1, walked);
    const slow = rate === 0 || (limit - matches.length) / rate > stretchMax;
    if (!probed && (step >= 1 ? slow : !walkFirst)) {
      probed = true;
      const found = await someCandidates(db, key, pattern, from, candidateCap);
      if (found.length < candidateCap) return answerFrom(found, matches, limit, read);
    }
    const { met, end } = await walkStretch(
      db,
      key,
      from,
      stretch,
      limit - matches.length,
      cards ? read : null,
    );
    matches.push(...met);
    walked += stretch;
    const hits = met.length;
    // The stock ends within this stretch: every match has been met.
    if (end === null) return { found: matches.slice(0, limit), total: matches.length, cards: read };
    from = end;
    // The next stretch as long as the matches met so far say the page needs, with some to spare.
    const needed = hits > 0 ? Math.ceil((1.5 * (limit - matches.length) * stretch) / hits) : 2 * stretch;
    stretch = Math.min(stretchMax, Math.max(200, needed));
  }
  return { found: matches.slice(0, limit), total: null, cards: read };
}

/** The answer once the candidates after the matches met so far are known to be all of them. */
function answerFrom(
  found: StockPosition[],
  matches: StockPosition[],
  limit: number,
  cards: Map<number, StockCard>,
): StockMatches {
  const rest = [...new Map(found.map((p) => [p.id, p])).values()].sort(newestFirst);
  return { found: [...matches, ...rest].slice(0, limit), total: matches.length + rest.length, cards };
}

function newestFirst(a: StockPosition, b: StockPosition): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

interface Stretch {
  /** The matches, in the order. */
  met: StockPosition[];
  /** The stretch's last batch; null when the stock ends within it. */
  end: StockPosition | null;
}

/**
 * The matches among the next `size` batches on hand after `from`. PostgreSQL reads them in one
 * statement, in the order, and stops at the `need`th match (unless the stock ends within the
 * stretch, where every match is counted); SQLite reads the stretch's places and then tests them.
 */
async function walkStretch(
  db: Db,
  key: string,
  from: StockPosition | null,
  size: number,
  need: number,
  cards: Map<number, StockCard> | null,
): Promise<Stretch> {
  if (isPostgres(db)) return walkStretchAtOnce(db, key, from, size, need, cards);
  const stretch = await nextPositions(db, from, size);
  if (stretch.length === 0) return { met: [], end: null };
  const matched = await joinBatchRecords(db)
    .select("b.id")
    .where(
      batchIdIn(
        db,
        stretch.map((p) => p.id),
      ),
    )
    .where(matchesKeyCheaply(key))
    .execute();
  const hit = new Set(matched.map((h) => h.id));
  return {
    met: stretch.filter((p) => hit.has(p.id)),
    end: stretch.length < size ? null : (stretch.at(-1) ?? null),
  };
}

/** PostgreSQL seeks a row value such as (created_at, id) < (?, ?) in the index as one range. */
function afterPlace(position: StockPosition | null) {
  return <O>(query: SelectQueryBuilder<Database & { b: Database["stock_batches"] }, "b", O>) =>
    position === null
      ? query
      : query.where(
          sql<boolean>`(${sql.ref("b.created_at")}, ${sql.ref("b.id")}) < (${position.created_at}, ${position.id})`,
        );
}

async function walkStretchAtOnce(
  db: Db,
  key: string,
  from: StockPosition | null,
  size: number,
  need: number,
  cards: Map<number, StockCard> | null,
): Promise<Stretch> {
  const stretch = () =>
    afterPlace(from)(db.selectFrom("stock_batches as b").where("b.quantity", ">", IN_STOCK_LITERAL))
      .orderBy("b.created_at", "desc")
      .orderBy("b.id", "desc");
  // The stretch's last batch, named "e". Bounding the walk by its place instead of by the stretch's
  // length would cost a seek per batch: PostgreSQL's index reads a row value as a lower bound so.
  const last = stretch()
    .select(["b.created_at", "b.id"])
    .offset(size - 1)
    .limit(1);
  // Joined in the order the stretch comes in, so the read stops at the `need`th match (where the
  // stock ends within the stretch, every match counts); a card is read for a match only.
  const enough = sql<number | null>`case when exists (select 1 from e) then ${need}::int end`;
  const batches = stretch().selectAll("b").limit(size);
  // A key of a trigram or longer: its racks are read once, through their index, so a batch's rack
  // and warehouse are joined for the matches' cards only.
  const join =
    [...key].length >= TRIGRAM_MIN_CHARS
      ? joinBatchRecordsOf(
          db,
          (keptTextServes(key)
            ? // The batch's own row holds every text tested: nothing is joined for the test.
              db.selectFrom(sql<StockBatchesTable>`(${batches})`.as("b")).selectAll("b")
            : db
                .selectFrom(sql<StockBatchesTable>`(${batches})`.as("b"))
                .innerJoin("items as i", "i.id", "b.item_id")
                .leftJoin("cartons as c", "c.id", "b.carton_id")
                .selectAll("b")
          )
            .where(matchesKeyWithRacks(db, key))
            .orderBy("b.created_at", "desc")
            .orderBy("b.id", "desc")
            .limit(enough),
        )
      : joinBatchRecordsOf(db, batches).where(matchesKeyCheaply(key)).limit(enough);
  const walk = <O>(columns: SelectQueryBuilder<BatchJoinTables, BatchJoinAliases, O>) => {
    const matches = columns
      .select(["b.id", "b.created_at"])
      .orderBy("b.created_at", "desc")
      .orderBy("b.id", "desc");
    // One row even without a match: the stretch's end beside each match.
    return db
      .with("e", () => last)
      .selectFrom(
        sql<{
          end_at: string | null;
          end_id: number | null;
        }>`(select (select created_at from e) as end_at, (select id from e) as end_id)`.as("x"),
      )
      .leftJoin(matches.as("m"), (on) => on.onTrue())
      .selectAll("m")
      .select(["x.end_at", "x.end_id"])
      .execute();
  };
  let rows: { id: number | null; created_at: string | null; end_at: string | null; end_id: number | null }[];
  if (cards) {
    const read = await walk(withStockListColumns(join, db));
    // A row with an id is a match's whole card.
    for (const row of read) if (row.id !== null) cards.set(row.id, row as StockCard);
    rows = read;
  } else {
    rows = await walk(join);
  }
  const met: StockPosition[] = [];
  for (const row of rows) {
    if (row.id !== null && row.created_at !== null) met.push({ created_at: row.created_at, id: row.id });
  }
  const { end_at, end_id } = rows[0] ?? { end_at: null, end_id: null };
  return {
    met: met.sort(newestFirst),
    end: end_at === null || end_id === null ? null : { created_at: end_at, id: end_id },
  };
}

/** The next `size` batches on hand after `from` (from the start without one), read from the index. */
async function nextPositions(db: Db, from: StockPosition | null, size: number): Promise<StockPosition[]> {
  const onHand = () =>
    db
      .selectFrom("stock_batches as b")
      .select(["b.created_at", "b.id"])
      .where("b.quantity", ">", IN_STOCK_LITERAL);
  if (from === null)
    return onHand().orderBy("b.created_at", "desc").orderBy("b.id", "desc").limit(size).execute();
  // SQLite ranges over an index by the first column of a row value only, so batches sharing `from`'s
  // time (one import's, say) are read apart, by id: each statement then starts where `from` is.
  const same = await onHand()
    .where("b.created_at", "=", from.created_at)
    .where("b.id", "<", from.id)
    .orderBy("b.id", "desc")
    .limit(size)
    .execute();
  if (same.length === size) return same;
  const older = await onHand()
    .where("b.created_at", "<", from.created_at)
    .orderBy("b.created_at", "desc")
    .orderBy("b.id", "desc")
    .limit(size - same.length)
    .execute();
  return [...same, ...older];
}

/** One query per text of a batch, each finding through its index the batches on hand (after
 *  `after`) that match on that text. A batch may come from several. */
function matchingArms(db: Db, key: string, pattern: string, after: StockPosition | null) {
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
  // On SQLite the FTS5 index names the candidates and LIKE keeps the exact matches; on PostgreSQL
  // the trigram indexes serve the LIKE itself.
  const fts = (index: string) =>
    db
      .selectFrom(sql<{ rowid: number }>`${sql.table(index)}`.as("s"))
      .select("s.rowid")
      .where(sql<boolean>`${sql.table(index)} match ${phrase}`);
  const rackMatches = (
    eb: ExpressionBuilder<Database & { r: Database["racks"]; w: Database["warehouses"] }, "r" | "w">,
  ) => eb.or([like("r.rack_code"), like("w.code"), locationHoldsCheaply(key)]);
  // A key too short for a trigram: the parts, cartons and batches holding it as a gram.
  const short = [...key].length < TRIGRAM_MIN_CHARS;
  const grams = (kind: number) =>
    db
      .selectFrom("search_grams as g")
      .select("g.id")
      .where("g.kind", "=", kind)
      .where("g.gram", "in", [key, LONG_TEXT_GRAM]);
  // Written so that no index on the quantity competes with the batch's own way in.
  const batchesOnHand = () =>
    before(
      db
        .selectFrom("stock_batches as b")
        .select(["b.id", "b.created_at"])
        .where(sql<boolean>`${sql.ref("b.quantity")} + 0 > ${IN_STOCK_LITERAL}`),
      after,
    );
  // Each part, carton or rack that matches is joined to its batches as it is found, so a read that
  // stops at a limit checks only the ones it reached.
  // PostgreSQL takes a trigram index for a key of two characters too, and reads it whole: there the
  // grams are read apart (an array) and the texts tested in a form no index serves.
  const gramsOf = (column: string, kind: number) =>
    postgres
      ? sql<boolean>`${sql.ref(column)} = any(array(${grams(kind)}))`
      : sql<boolean>`${sql.ref(column)} in (${grams(kind)})`;
  const tested = (column: string) =>
    short && postgres ? like(sql<string>`${sql.ref(column)} || ''`) : like(column);
  // SQLite: the parts and cartons the index names, read from it on, each joined to its batches, so
  // that a read stopping at its limit stops reading the index too (a list gathered for an IN would be
  // read whole first, however many it names).
  const named = (kind: number, index: string) =>
    short
      ? db.selectFrom(grams(kind).as("n"))
      : db.selectFrom(
          db
            .selectFrom(sql<{ rowid: number }>`${sql.table(index)}`.as("s"))
            .select("s.rowid as id")
            .where(sql<boolean>`${sql.table(index)} match ${phrase}`)
            .as("n"),
        );
  const arms = [
    postgres
      ? stock()
          .innerJoin("items as i", "i.id", "b.item_id")
          .$if(short, (q) => q.where(gramsOf("i.id", GramKind.item)))
          .where((eb) => eb.or([tested("i.item_code"), tested("i.item_name")]))
      : before(
          named(GramKind.item, "items_search")
            .crossJoin("items as i")
            .whereRef("i.id", "=", "n.id")
            .where((eb) => eb.or([like("i.item_code"), like("i.item_name")]))
            .crossJoin("stock_batches as b")
            .whereRef("b.item_id", "=", "i.id")
            .where("b.quantity", ">", IN_STOCK_LITERAL)
            .select(["b.id", "b.created_at"]),
          after,
        ),
    postgres
      ? stock()
          .innerJoin("cartons as c", "c.id", "b.carton_id")
          .$if(short, (q) => q.where(gramsOf("c.id", GramKind.carton)))
          .where(tested("c.carton_no"))
      : before(
          named(GramKind.carton, "cartons_search")
            .crossJoin("cartons as c")
            .whereRef("c.id", "=", "n.id")
            .where(like("c.carton_no"))
            .crossJoin("stock_batches as b")
            .whereRef("b.carton_id", "=", "c.id")
            .where("b.quantity", ">", IN_STOCK_LITERAL)
            .select(["b.id", "b.created_at"]),
          after,
        ),
    postgres
      ? stock().where(sql<boolean>`${sql.ref("b.rack_id")} = any(array(${matchingRacks(db, key)}))`)
      : short
        ? // No trigram to look up: the racks, few, are read whole, and then their batches.
          stock().where(
            "b.rack_id",
            "in",
            db
              .selectFrom("racks as r")
              .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
              .select("r.id")
              .where(rackMatches),
          )
        : stock()
            .innerJoin("racks as r", "r.id", "b.rack_id")
            .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
            .where("r.id", "in", fts("racks_search"))
            .where(rackMatches),
    short
      ? postgres
        ? batchesOnHand().where(gramsOf("b.id", GramKind.batch)).where(tested("b.batch_number"))
        : // Read from the grams on, so a read that stops at its limit stops here too: a gram held by
          // many batches would otherwise be gathered whole before the first batch is tested.
          before(
            db
              .selectFrom("search_grams as g")
              .crossJoin("stock_batches as b")
              .select(["b.id", "b.created_at"])
              .where("g.kind", "=", GramKind.batch)
              .where("g.gram", "in", [key, LONG_TEXT_GRAM])
              .whereRef("b.id", "=", "g.id")
              .where("b.quantity", ">", IN_STOCK_LITERAL),
            after,
          ).where(like("b.batch_number"))
      : postgres
        ? batchesOnHand().where(like("b.batch_number"))
        : stock().where("b.id", "in", fts("batches_search")).where(like("b.batch_number")),
  ];
  // Stock outside any rack shows this as its location.
  if (UNASSIGNED.toLowerCase().includes(key)) arms.push(stock().where("b.rack_id", "is", null));
  return arms;
}

/**
 * PostgreSQL: the racks that match `key` on their own texts, as a query the rack arm reads apart (an
 * array), so that the planner does not walk the stock to reach them. The racks whose code (through
 * its trigram index) or warehouse code holds the key, or the part of it a location cannot split, are
 * picked first; only those are tested.
 */
function matchingRacks(db: Db, key: string) {
  const pattern = containsPattern(key);
  const run = longestRun(key);
  const holding = (p: string) => [
    likeIn("r.rack_code", p),
    sql<boolean>`${sql.ref("r.warehouse_id")} = any(array(select id from warehouses where lower(code) like ${p} escape '!'))`,
  ];
  return db
    .with(
      (cte) => cte("picked").materialized(),
      () =>
        db
          .selectFrom("racks as r")
          .select(["r.id", "r.rack_code", "r.warehouse_id"])
          .where((eb) => eb.or([...holding(pattern), ...(run === key ? [] : holding(containsPattern(run)))])),
    )
    .selectFrom("picked as r")
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select("r.id")
    .where((eb) =>
      eb.or([likeIn("r.rack_code", pattern), likeIn("w.code", pattern), locationHoldsCheaply(key)]),
    );
}

/** Up to `cap` candidates through the indexes, as they come (a batch may come more than once). */
async function someCandidates(
  db: Db,
  key: string,
  pattern: string,
  after: StockPosition | null,
  cap: number,
): Promise<StockPosition[]> {
  const probe = async (conn: Db) => {
    // Never empty: an arm per kind of code.
    const all = matchingArms(conn, key, pattern, after).reduce((union, arm) => union.unionAll(arm));
    return conn.selectFrom(all.as("m")).select(["m.id", "m.created_at"]).limit(cap).execute();
  };
  if (!isPostgres(db)) return probe(db);
  const inTransaction = async (trx: Db) => {
    // PostgreSQL costs its trigram indexes high and would rather read the parts' primary key whole;
    // with plain index scans ruled out for this one statement it reads the trigram indexes.
    await sql`set local enable_indexscan = off`.execute(trx);
    const found = await probe(trx);
    await sql`set local enable_indexscan = on`.execute(trx);
    return found;
  };
  return db.isTransaction ? inTransaction(db) : db.transaction().execute(inTransaction);
}

/**
 * Runs a search's statements (`work`) so that they read through indexes on PostgreSQL too: its
 * planner, facing a common key or a small table, would rather read a table whole and hash it, which
 * costs more than the page and reads past the limit. With those ruled out it joins row by row through
 * the indexes, the trigram ones included. On SQLite, as it is.
 */
export async function withIndexReads<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db);
  return db.transaction().execute(async (trx) => {
    // The cost of the ruled-out plans would also call in the JIT compiler and parallel workers, which
    // take longer to start than these statements, of a millisecond or two, take to run. With the
    // plans so narrowed, the one a statement kept is as good as one made for the call's values, and
    // planning each call anew costs a good part of a statement.
    const off = ["enable_seqscan", "enable_hashjoin", "enable_mergejoin", "jit"].map(
      (s) => `set local ${s} = off`,
    );
    const more = ["max_parallel_workers_per_gather = 0", "plan_cache_mode = force_generic_plan"];
    // One message sets them all: a statement with no values may hold several.
    await sql.raw([...off, ...more.map((s) => `set local ${s}`)].join("; ")).execute(trx);
    return work(trx);
  });
}

/**
 * `b.id` among `ids`, sent as one value (a JSON list on SQLite, an array on PostgreSQL),
 * so the statement's text stays the same whatever the number: it is not built and prepared anew for
 * each count of ids, and a long list costs no more than its own length to read.
 */
export function batchIdIn(db: Db, ids: readonly number[]): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref("b.id")} = any(${ids}::int[])`
    : sql<boolean>`${sql.ref("b.id")} in (select value from json_each(${JSON.stringify(ids)}))`;
}
