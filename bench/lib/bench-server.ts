// The server on a bench database, listening on a port of its own, with a signed-in stores user.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app";
import { type Reads, readsOn } from "../../server/src/db/read-operations";
import type { lookupCode } from "../../server/src/services/lookup";
import { addUser } from "../../server/src/services/users";

type Db = Parameters<typeof lookupCode>[0];

const PASSWORD = "bench-pass-1234";

export interface BenchServer {
  app: FastifyInstance;
  base: string;
  token: string;
}

/** `reads`: the read routes' long reads (the bench database's read threads); on `db` by default. */
export async function startBenchServer(db: Db, reads: Reads = readsOn(db)): Promise<BenchServer> {
  await addUser(db, { username: "benchstores", role: "stores", password: PASSWORD });
  const app = await buildApp({ db, reads, signInLimit: null });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = await fetch(`${base}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "benchstores", password: PASSWORD }),
  });
  const token = ((await login.json()) as { token: string }).token;
  return { app, base, token };
}
