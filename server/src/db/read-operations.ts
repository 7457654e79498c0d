import type { Kysely } from "kysely";
import { dashboard } from "../services/dashboard.js";
import { type StockPageRequest, searchInventory } from "../services/inventory.js";
import { getOutward, listOutward } from "../services/outward.js";
import { listPackaging, packagingDetail, packagingPage } from "../services/packaging.js";
import { partDetails, searchParts } from "../services/part-lookup.js";
import type { Database } from "./schema.js";

/**
 * The long reads of the read routes, by name: each a service that takes the database first. On SQLite
 * with read threads each runs whole on a thread of its own (`ReadPool`), its query building included;
 * otherwise on the serving connection. Values in and out cross threads, so they are plain data.
 */
export const READ_OPERATIONS = {
  dashboard,
  /** The stock list whole (at most `INVENTORY_LIMIT` records), optionally searched. */
  stockList: (db: Kysely<Database>, query: string) => searchInventory(db, query),
  /** One page of the stock list's cards, optionally searched. */
  stockPage: (db: Kysely<Database>, query: string, page: StockPageRequest) =>
    searchInventory(db, query, page),
  searchParts,
  partDetails,
  listPackaging,
  packagingPage,
  packagingDetail,
  listOutward,
  getOutward,
};

type Operations = typeof READ_OPERATIONS;
export type ReadName = keyof Operations;
export type ReadArgs<K extends ReadName> = Operations[K] extends (
  db: Kysely<Database>,
  ...args: infer A
) => unknown
  ? A
  : never;
export type ReadResult<K extends ReadName> = Awaited<ReturnType<Operations[K]>>;

/** The read operations as the routes call them: the database already chosen. */
export type Reads = { [K in ReadName]: (...args: ReadArgs<K>) => Promise<ReadResult<K>> };

/** Each operation through `run`, by its name. */
export function readsThrough(
  run: <K extends ReadName>(name: K, args: ReadArgs<K>) => Promise<ReadResult<K>>,
): Reads {
  const reads: Partial<Record<ReadName, unknown>> = {};
  for (const name of Object.keys(READ_OPERATIONS) as ReadName[])
    reads[name] = (...args: ReadArgs<typeof name>) => run(name, args);
  return reads as Reads;
}

/** The read operations on this connection, in this thread. */
export function readsOn(db: Kysely<Database>): Reads {
  return readsThrough((name, args) => {
    const operation = READ_OPERATIONS[name] as (db: Kysely<Database>, ...args: unknown[]) => Promise<never>;
    return operation(db, ...args);
  });
}
