import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Database } from "./schema.js";

/** Stands in for a value while a fixed query is built; its place in the compiled parameters is
 *  where the value goes at each call. */
class Placeholder {
  constructor(readonly name: string) {}
}

type Template = { compiled: CompiledQuery; slots: (string | null)[] };

/** The text of every fixed query compiled so far. */
const fixedTexts = new Set<string>();

/** True for the text of a fixed query: its text never varies, so it may be kept prepared even when it
 *  has no parameters (the driver prepares other statements only when they have some). */
export function isFixedQueryText(sqlText: string): boolean {
  return fixedTexts.has(sqlText);
}

export interface FixedQuery<P, R> {
  /** Every row the query returns with these values. */
  rows(db: Kysely<Database>, values: P): Promise<R[]>;
  /** The first row, if any. */
  first(db: Kysely<Database>, values: P): Promise<R | undefined>;
  /** The driver's whole result (rows, affected rows). */
  run(db: Kysely<Database>, values: P): Promise<QueryResult<R>>;
}

/**
 * A query whose shape never changes, built and compiled once per SQL dialect; a call only puts its
 * values in place. Building and compiling with the query builder costs about as much as running a
 * small indexed query, so the statements of the busiest requests are written this way.
 *
 * `build` receives stand-ins for the values: use them only where a single value goes (a comparison,
 * a value to insert or set, a limit), never as a list or to decide the query's shape.
 *
 * A database with plugins (the statement recorder of the tests) is sent the query built afresh with
 * the real values, so the plugins see it as any other query.
 */
export function fixedQuery<P extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, values: P) => Compilable<R>,
): FixedQuery<P, R> {
  // One template per dialect adapter class: the SQL text depends on the dialect only.
  const templates = new Map<unknown, Template>();
  const stand = new Proxy({} as P, {
    get: (_target, name) => (typeof name === "string" ? new Placeholder(name) : undefined),
  });

  const template = (db: Kysely<Database>): Template => {
    const dialect = db.getExecutor().adapter.constructor;
    let found = templates.get(dialect);
    if (!found) {
      const compiled = build(db, stand).compile();
      const slots = compiled.parameters.map((p) => (p instanceof Placeholder ? p.name : null));
      found = { compiled, slots };
      templates.set(dialect, found);
      fixedTexts.add(compiled.sql);
    }
    return found;
  };

  const run = async (db: Kysely<Database>, values: P): Promise<QueryResult<R>> => {
    if (db.getExecutor().plugins.length > 0) return db.executeQuery(build(db, values));
    const { compiled, slots } = template(db);
    const parameters = compiled.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === null ? p : values[slot];
    });
    return db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
  };

  return {
    run,
    rows: async (db, values) => (await run(db, values)).rows,
    first: async (db, values) => (await run(db, values)).rows[0],
  };
}
