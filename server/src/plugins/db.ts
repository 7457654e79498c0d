import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The application database; routes hand it to the services. */
    db: Kysely<Database>;
  }
}

export function installDatabase(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorate("db", db);
}
