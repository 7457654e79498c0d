import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Database } from "./schema.js";
import { readRows } from "./sqlite-rows.js";

/** Stands in for a value while a fixed query is built; its place in the compiled parameters is
 *  where the value goes at each call. */
class Placeholder {
  /** `index`: the place in a list value, or null for a single value. */
  constructor(
    readonly name: string,
    readonly index: number | null = null,
  ) {}
}

type Template = { compiled: CompiledQuery; slots: (Placeholder | null)[] };

/** Lists longer than this are built afresh at each call rather than kept as one more template. */
const LONGEST_KEPT_LIST = 64;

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
  /** Every row, read the way that is quickest for thousands of them (see `readRows`). */
  longRows(db: Kysely<Database>, values: P): Promise<R[]>;
}

/**
 * A query whose shape never changes, built and compiled once per SQL dialect; a call only puts its
 * values in place. Building and compiling with the query builder costs about as much as running a
 * small indexed query, so the statements of the busiest requests are written this way.
 *
 * `build` receives stand-ins for the values: use them only where a single value goes (a comparison,
 * a value to insert or set, a limit), never to decide the query's shape. A value that is an array
 * stands in as an array of as many stand-ins, one per member (an IN list, the rows of an insert): the
 * query is compiled once per length of its lists (up to `LONGEST_KEPT_LIST`; longer ones are built at
 * each call), so keep them to a few lengths (a carton's batches).
 *
 * A database with plugins (the statement recorder of the tests) is sent the query built afresh with
 * the real values, so the plugins see it as any other query.
 */
export function fixedQuery<P extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, values: P) => Compilable<R>,
): FixedQuery<P, R> {
  // One template per dialect adapter class and length of each list: the SQL text depends on those only.
  const templates = new Map<unknown, Map<string, Template>>();
  const standIns = (values: P) =>
    new Proxy({} as P, {
      get: (_target, name) => {
        if (typeof name !== "string") return undefined;
        const value = values[name];
        return Array.isArray(value) ? value.map((_v, i) => new Placeholder(name, i)) : new Placeholder(name);
      },
    });
  /** The lengths of the lists, or null when one is too long to keep a template for. */
  const shapeOf = (values: P): string | null => {
    let shape = "";
    for (const name in values) {
      const value = values[name];
      if (!Array.isArray(value)) continue;
      if (value.length > LONGEST_KEPT_LIST) return null;
      shape += `${name}:${value.length};`;
    }
    return shape;
  };

  const template = (db: Kysely<Database>, values: P, shape: string): Template => {
    const dialect = db.getExecutor().adapter.constructor;
    let byShape = templates.get(dialect);
    if (!byShape) {
      byShape = new Map();
      templates.set(dialect, byShape);
    }
    let found = byShape.get(shape);
    if (!found) {
      const compiled = build(db, standIns(values)).compile();
      const slots = compiled.parameters.map((p) => (p instanceof Placeholder ? p : null));
      found = { compiled, slots };
      byShape.set(shape, found);
      fixedTexts.add(compiled.sql);
    }
    return found;
  };

  const compiledFor = (db: Kysely<Database>, values: P): CompiledQuery<R> => {
    const shape = shapeOf(values);
    if (shape === null || db.getExecutor().plugins.length > 0) return build(db, values).compile();
    const { compiled, slots } = template(db, values, shape);
    const parameters = compiled.parameters.map((p, i) => {
      const slot = slots[i];
      if (!slot) return p;
      const value = values[slot.name];
      return slot.index === null ? value : (value as unknown[])[slot.index];
    });
    return { ...compiled, parameters } as CompiledQuery<R>;
  };
  const run = (db: Kysely<Database>, values: P): Promise<QueryResult<R>> =>
    db.executeQuery(compiledFor(db, values));

  return {
    run,
    rows: async (db, values) => (await run(db, values)).rows,
    first: async (db, values) => (await run(db, values)).rows[0],
    longRows: (db, values) => readRows(db, compiledFor(db, values)),
  };
}
