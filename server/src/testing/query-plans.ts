import {
  CompiledQuery,
  type Kysely,
  type KyselyPlugin,
  type QueryId,
  type QueryResult,
  type UnknownRow,
} from "kysely";
import { isPostgres } from "../db/dialect.js";

/**
 * Every query `call` sends through the database it is handed, compiled as it went out. Subqueries
 * built from the same database pass the plugin too but never run on their own: a query counts once
 * its result comes back.
 */
export async function queriesOf<DB>(
  db: Kysely<DB>,
  call: (db: Kysely<DB>) => Promise<unknown>,
): Promise<CompiledQuery[]> {
  const sent: CompiledQuery[] = [];
  const built = new Map<QueryId, CompiledQuery>();
  const executor = db.getExecutor();
  const recorder: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      built.set(queryId, executor.compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result, queryId }): Promise<QueryResult<UnknownRow>> => {
      const query = built.get(queryId);
      if (query) sent.push(query);
      return result;
    },
  };
  await call(db.withPlugin(recorder));
  return sent;
}

const isSetting = (query: CompiledQuery) => /^\s*set local /i.test(query.sql);

/**
 * The database's plan for each query of a call (settings left out) with the values it was sent with,
 * one line per step; a query that ran under "set local" settings is planned under them again.
 */
export async function plansOf<DB>(db: Kysely<DB>, sent: readonly CompiledQuery[]): Promise<string[][]> {
  const postgres = isPostgres(db);
  const plans: string[][] = [];
  for (const [i, query] of sent.entries()) {
    if (isSetting(query)) continue;
    // The settings sent just before the query (none: it starts the list or follows another query).
    const first = sent.findLastIndex((earlier, j) => j < i && !isSetting(earlier)) + 1;
    const explain = CompiledQuery.raw(`${postgres ? "explain" : "explain query plan"} ${query.sql}`, [
      ...query.parameters,
    ]);
    const plan = async (conn: Kysely<DB>) => {
      for (const setting of sent.slice(first, i)) await conn.executeQuery(setting);
      const { rows } = await conn.executeQuery<Record<string, unknown>>(explain);
      return rows.map((row) => String(postgres ? row["QUERY PLAN"] : row.detail));
    };
    plans.push(first < i ? await db.transaction().execute(plan) : await plan(db));
  }
  return plans;
}
