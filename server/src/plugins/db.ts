import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { DatabaseHealth } from "../db/DatabaseHealth.js";
import type { Reads } from "../db/read-operations.js";
import type { Database } from "../db/schema.js";
import { ServiceError } from "../services/ServiceError.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The application database; routes hand it to the services. */
    db: Kysely<Database>;
    /**
     * The long reads of the read routes: on SQLite with read threads, run on threads beside the
     * writer that never hold the serving thread; otherwise on `db`. A route that changes something
     * reads its own change through `db`.
     */
    reads: Reads;
    /** Whether the database answers; refusals while it is away are immediate. */
    dbHealth: DatabaseHealth;
  }
}

export const DATABASE_UNREACHABLE = "The database is not reachable. Try again shortly.";
export const DATABASE_BUSY = "The database is busy. Try again shortly.";

export function installDatabase(app: FastifyInstance, db: Kysely<Database>, reads: Reads): void {
  const health = new DatabaseHealth(() => sql`select 1`.execute(db));
  app.decorate("db", db);
  app.decorate("reads", reads);
  app.decorate("dbHealth", health);
  app.addHook("onClose", async () => health.stop());
  // Runs before the token check, which would otherwise wait on the database first.
  app.addHook("onRequest", async (request) => {
    if (!health.reachable && request.url.startsWith("/api/")) {
      throw new ServiceError(503, DATABASE_UNREACHABLE);
    }
  });
}
