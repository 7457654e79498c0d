import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/** What a row of `search_grams` belongs to. */
export const GramKind = { item: 1, carton: 2, batch: 3 } as const;

/** SQLite: grams are kept for this many characters of a text; a longer text is marked with the empty
 *  gram instead, so that every key counts it as a candidate. */
export const GRAM_POSITIONS = 512;
/** The gram a text too long for its grams to be kept is marked with. */
export const LONG_TEXT_GRAM = "";

/** The texts of each kind the stock search looks in, over a row named `row`. */
const TEXTS = [
  { kind: GramKind.item, table: "items", columns: ["item_code", "item_name"] },
  { kind: GramKind.carton, table: "cartons", columns: ["carton_no"] },
  { kind: GramKind.batch, table: "stock_batches", columns: ["batch_number"] },
] as const;

/**
 * Keys of one or two characters have no trigram to look up. `search_grams` holds, for every part
 * (code and name), carton (number) and batch (number), each distinct character and pair of
 * characters of its texts in lower case (as the search's own lower(...) puts them), so that such a
 * key finds its candidates through the primary key instead of a walk of the whole stock. A gram
 * spanning two texts of a part only adds a candidate the search's own test then drops. Triggers keep
 * it in step on every insert, change of those texts and delete. Racks are few and read whole.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`create table search_grams (
    kind integer not null,
    gram text not null,
    id integer not null,
    primary key (kind, gram, id)
  )${sql.raw(isPostgres(db) ? "" : " without rowid")}`.execute(db);
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

async function upSqlite(db: AnyDb): Promise<void> {
  // Triggers take no common table expressions: the positions in a text are read from a table.
  await sql`create table search_gram_positions (n integer primary key)`.execute(db);
  await sql`insert into search_gram_positions (n)
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(GRAM_POSITIONS)})
    select n from s`.execute(db);
  for (const text of TEXTS) await keepGramsSqlite(db, text);
}

/** A text kept as grams: its kind, its table and the columns of that table it is read from. */
export interface GramText {
  kind: number;
  table: string;
  columns: readonly string[];
}

/** SQLite: the triggers that keep the grams of `text` in step with its table, and its grams set from
 *  the rows there now. */
export async function keepGramsSqlite(db: AnyDb, { kind, table, columns }: GramText): Promise<void> {
  const grams = (row: "new" | "old") => {
    const texts = columns.map((c) => `select lower(${row}.${c}) as v`).join(" union all ");
    const long = columns.map((c) => `length(${row}.${c}) > ${GRAM_POSITIONS}`).join(" or ");
    return `select distinct substr(t.v, p.n, k.k) as gram from (${texts}) t
        join search_gram_positions p on p.n <= length(t.v)
        join (select 1 as k union all select 2) k on p.n + k.k - 1 <= length(t.v)
      union select '${LONG_TEXT_GRAM}' where ${long}`;
  };
  const add = `insert or ignore into search_grams (kind, gram, id) select ${kind}, g.gram, new.id from (${grams("new")}) g;`;
  // By the primary key, gram by gram: a delete by kind and id alone would read the kind's every gram.
  const drop = `delete from search_grams where kind = ${kind} and id = old.id and gram in (${grams("old")});`;
  const changed = columns.join(", ");
  await sql.raw(`create trigger ${table}_grams_ai after insert on ${table} begin ${add} end`).execute(db);
  await sql.raw(`create trigger ${table}_grams_ad after delete on ${table} begin ${drop} end`).execute(db);
  await sql
    .raw(`create trigger ${table}_grams_au after update of ${changed} on ${table} begin ${drop} ${add} end`)
    .execute(db);
  const texts = columns.map((c) => `select id, lower(${c}) as v, length(${c}) as l from ${table}`);
  await sql
    .raw(`insert or ignore into search_grams (kind, gram, id)
      select ${kind}, substr(t.v, p.n, k.k), t.id from (${texts.join(" union all ")}) t
        join search_gram_positions p on p.n <= length(t.v)
        join (select 1 as k union all select 2) k on p.n + k.k - 1 <= length(t.v)
      union all select ${kind}, '${LONG_TEXT_GRAM}', t.id from (${texts.join(" union all ")}) t
        where t.l > ${GRAM_POSITIONS}`)
    .execute(db);
}

async function upPostgres(db: AnyDb): Promise<void> {
  // Of the text in lower case, whose length may differ from the text's own.
  await sql`create function search_grams_of(v text) returns setof text language sql immutable as $$
      select distinct substr(l.v, n, k) from (select lower(v) as v) l,
        generate_series(1, length(l.v)) n, (values (1), (2)) g(k)
        where n + k - 1 <= length(l.v)
    $$`.execute(db);
  await sql`create function search_grams_kept() returns trigger language plpgsql as $$
    declare
      of_kind integer := tg_argv[0]::integer;
      old_texts text[];
      new_texts text[];
    begin
      if tg_table_name = 'items' then
        if tg_op <> 'INSERT' then old_texts := array[old.item_code, old.item_name]; end if;
        if tg_op <> 'DELETE' then new_texts := array[new.item_code, new.item_name]; end if;
      elsif tg_table_name = 'cartons' then
        if tg_op <> 'INSERT' then old_texts := array[old.carton_no]; end if;
        if tg_op <> 'DELETE' then new_texts := array[new.carton_no]; end if;
      else
        if tg_op <> 'INSERT' then old_texts := array[old.batch_number]; end if;
        if tg_op <> 'DELETE' then new_texts := array[new.batch_number]; end if;
      end if;
      if old_texts is not null then
        -- As one array, so the primary key is searched gram by gram: an IN over the function's rows
        -- is planned as a join that reads every gram of the kind, for each row deleted.
        delete from search_grams s where s.kind = of_kind and s.id = old.id
          and s.gram = any(array(select search_grams_of(t) from unnest(old_texts) t));
      end if;
      if new_texts is not null then
        insert into search_grams (kind, gram, id)
          select distinct of_kind, g, new.id
          from unnest(new_texts) t, search_grams_of(t) g
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  for (const { kind, table, columns } of TEXTS) {
    const changed = sql.raw(columns.join(", "));
    const differs = sql.raw(columns.map((c) => `old.${c} is distinct from new.${c}`).join(" or "));
    const [tb, lit] = [sql.table(table), sql.lit(String(kind))];
    await sql`create trigger ${sql.id(`${table}_grams_aid`)} after insert or delete on ${tb}
      for each row execute function search_grams_kept(${lit})`.execute(db);
    await sql`create trigger ${sql.id(`${table}_grams_au`)} after update of ${changed} on ${tb}
      for each row when (${differs}) execute function search_grams_kept(${lit})`.execute(db);
  }
  await fillSearchGrams(db);
}

/** PostgreSQL: every gram set from the rows (for the rows there when the table is made, and after a
 *  load that skipped the triggers), a stretch of ids per statement. */
export async function fillSearchGrams(db: AnyDb, texts: readonly GramText[] = TEXTS): Promise<void> {
  if (!isPostgres(db)) return;
  for (const { kind, table, columns } of texts) {
    const { rows } = await sql<{
      high: number | null;
    }>`select max(id) as high from ${sql.table(table)}`.execute(db);
    const high = rows[0]?.high ?? 0;
    const texts = sql.raw(`array[${columns.join(", ")}]`);
    for (let from = 0; from <= high; from += FILL_STRETCH) {
      await sql`insert into search_grams (kind, gram, id)
        select distinct ${sql.lit(kind)}::integer, g, x.id
        from ${sql.table(table)} x, unnest(${texts}) t, search_grams_of(t) g
        where x.id > ${from} and x.id <= ${from + FILL_STRETCH}
        on conflict do nothing`.execute(db);
    }
  }
}

// A part holds some forty grams: this many rows per statement stays well inside the statement timeout.
const FILL_STRETCH = 2_000;

export async function down(db: AnyDb): Promise<void> {
  for (const { table } of TEXTS) {
    for (const suffix of ["ai", "ad", "au", "aid"]) {
      const name = sql.id(`${table}_grams_${suffix}`);
      if (isPostgres(db)) await sql`drop trigger if exists ${name} on ${sql.table(table)}`.execute(db);
      else await sql`drop trigger if exists ${name}`.execute(db);
    }
  }
  if (isPostgres(db)) {
    await sql`drop function if exists search_grams_kept()`.execute(db);
    await sql`drop function if exists search_grams_of(text)`.execute(db);
  } else {
    await sql`drop table if exists search_gram_positions`.execute(db);
  }
  await sql`drop table if exists search_grams`.execute(db);
}
