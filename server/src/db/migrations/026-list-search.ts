import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";
import { hasTrigramExtension } from "./011-stock-search.js";
import { fillSearchGrams, type GramText, keepGramsSqlite } from "./024-search-grams.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/** What a row of `search_grams` of the lists' searches belongs to (after the stock search's kinds). */
export const ListGramKind = { purchase: 4, order: 5, client: 6 } as const;

/** The texts the packaging and outward searches look in. */
export const LIST_TEXTS: readonly GramText[] = [
  { kind: ListGramKind.purchase, table: "purchases", columns: ["invoice_number", "vendor_name"] },
  { kind: ListGramKind.order, table: "outward_orders", columns: ["sale_number"] },
  { kind: ListGramKind.client, table: "clients", columns: ["name"] },
];

/** SQLite: the trigram index beside each table the lists' searches look in. */
const SQLITE_INDEXES = [
  { index: "purchases_search", table: "purchases", columns: ["invoice_number", "vendor_name"] },
  { index: "outward_orders_search", table: "outward_orders", columns: ["sale_number"] },
  { index: "clients_search", table: "clients", columns: ["name"] },
] as const;

/** PostgreSQL: the pg_trgm indexes on lower(...) the lists' searches' own LIKE uses. */
const PG_INDEXES = [
  { index: "purchases_invoice_trgm_idx", table: "purchases", column: "invoice_number" },
  { index: "purchases_vendor_trgm_idx", table: "purchases", column: "vendor_name" },
  { index: "outward_orders_sale_number_trgm_idx", table: "outward_orders", column: "sale_number" },
  { index: "clients_name_trgm_idx", table: "clients", column: "name" },
] as const;

/**
 * The packaging lists' search (invoice reference, vendor) and the outward orders' (order number,
 * client's name) answered from indexes instead of a walk of every list: a key of three characters or
 * more through trigram indexes (FTS5 on SQLite, pg_trgm on PostgreSQL), a shorter one through
 * `search_grams`, kept by triggers as for the stock. An order's client is found through the client,
 * then its orders through their (client_id, sale_date, id) index, which also reads the orders of no
 * client in their order.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("outward_orders_client_date_idx")
    .on("outward_orders")
    .columns(["client_id", "sale_date", "id"])
    .execute();
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

async function upSqlite(db: AnyDb): Promise<void> {
  for (const text of LIST_TEXTS) await keepGramsSqlite(db, text);
  for (const { index, table, columns } of SQLITE_INDEXES) {
    const [ix, tb] = [sql.id(index), sql.id(table)];
    const cols = sql.join(columns.map((c) => sql.id(c)));
    const of = (row: "new" | "old") => sql.join(columns.map((c) => sql.raw(`${row}.${c}`)));
    await sql`create virtual table ${ix} using fts5(${cols}, content=${sql.lit(table)}, content_rowid='id',
      tokenize='trigram case_sensitive 0')`.execute(db);
    const add = sql`insert into ${ix} (rowid, ${cols}) values (new.id, ${of("new")});`;
    const drop = sql`insert into ${ix} (${ix}, rowid, ${cols}) values ('delete', old.id, ${of("old")});`;
    await sql`create trigger ${sql.id(`${index}_ai`)} after insert on ${tb} begin ${add} end`.execute(db);
    await sql`create trigger ${sql.id(`${index}_ad`)} after delete on ${tb} begin ${drop} end`.execute(db);
    await sql`create trigger ${sql.id(`${index}_au`)} after update of ${cols} on ${tb} begin ${drop} ${add} end`.execute(
      db,
    );
    await sql`insert into ${ix} (${ix}) values ('rebuild')`.execute(db);
  }
}

async function upPostgres(db: AnyDb): Promise<void> {
  // The kind and then the texts' columns come as the trigger's arguments.
  await sql`create function list_grams_kept() returns trigger language plpgsql as $$
    declare
      of_kind integer := tg_argv[0]::integer;
      columns text[] := tg_argv[1:];
      old_texts text[];
      new_texts text[];
    begin
      if tg_op <> 'INSERT' then
        old_texts := array(select to_jsonb(old) ->> c from unnest(columns) c);
      end if;
      if tg_op <> 'DELETE' then
        new_texts := array(select to_jsonb(new) ->> c from unnest(columns) c);
      end if;
      if old_texts is not null then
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
  for (const { kind, table, columns } of LIST_TEXTS) {
    const args = sql.join([sql.lit(String(kind)), ...columns.map((c) => sql.lit(c))]);
    const changed = sql.raw(columns.join(", "));
    const differs = sql.raw(columns.map((c) => `old.${c} is distinct from new.${c}`).join(" or "));
    const tb = sql.table(table);
    await sql`create trigger ${sql.id(`${table}_grams_aid`)} after insert or delete on ${tb}
      for each row execute function list_grams_kept(${args})`.execute(db);
    await sql`create trigger ${sql.id(`${table}_grams_au`)} after update of ${changed} on ${tb}
      for each row when (${differs}) execute function list_grams_kept(${args})`.execute(db);
  }
  await fillSearchGrams(db, LIST_TEXTS);
  if (!(await hasTrigramExtension(db))) return;
  for (const { index, table, column } of PG_INDEXES) {
    // Written into at once rather than gathered in a pending list that every search reads whole
    // until a vacuum folds it in: lists and orders come a few at a time.
    await sql`create index ${sql.id(index)} on ${sql.table(table)}
      using gin (lower(${sql.ref(column)}) gin_trgm_ops) with (fastupdate = off)`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const { table } of LIST_TEXTS) {
    for (const suffix of ["ai", "ad", "au", "aid"]) {
      const name = sql.id(`${table}_grams_${suffix}`);
      if (isPostgres(db)) await sql`drop trigger if exists ${name} on ${sql.table(table)}`.execute(db);
      else await sql`drop trigger if exists ${name}`.execute(db);
    }
    await db.deleteFrom("search_grams").where("kind", "in", Object.values(ListGramKind)).execute();
  }
  if (isPostgres(db)) {
    await sql`drop function if exists list_grams_kept()`.execute(db);
    for (const { index } of PG_INDEXES) await db.schema.dropIndex(index).ifExists().execute();
  } else {
    for (const { index } of SQLITE_INDEXES) {
      for (const suffix of ["au", "ad", "ai"])
        await sql`drop trigger if exists ${sql.id(`${index}_${suffix}`)}`.execute(db);
      await sql`drop table if exists ${sql.id(index)}`.execute(db);
    }
  }
  await db.schema.dropIndex("outward_orders_client_date_idx").ifExists().execute();
}
