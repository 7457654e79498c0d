import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { nowIso } from "./time.js";

/** How long answers are kept and how a repeated key waits for the first request's answer. */
export interface IdempotencyPolicy {
  /** A kept answer is replayed for at least this long; older ones are purged. */
  keepMs: number;
  /** How long a repeat waits for the first request to answer before being told it is still running. */
  waitMs: number;
  /** A claim without an answer this old belongs to a request whose process ended before it answered. */
  staleMs: number;
  /** Old answers are purged at most this often per process, `purgeBatch` rows at a time. */
  purgeEveryMs: number;
  purgeBatch: number;
}

export const DEFAULT_IDEMPOTENCY_POLICY: IdempotencyPolicy = {
  keepMs: 24 * 60 * 60_000,
  waitMs: 10_000,
  staleMs: 2 * 60_000,
  purgeEveryMs: 60_000,
  purgeBatch: 500,
};

/** Visible ASCII only, so the key is the same text whatever proxy or client carried it. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** JSON with object members in name order, so the same body written in another order hashes the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** What makes a request the same one again: its method, path with query, and body. */
export function requestHash(method: string, url: string, body: unknown): string {
  return createHash("sha256")
    .update(`${method} ${url}\n${canonicalJson(body ?? null)}`)
    .digest("hex");
}

export interface KeptAnswer {
  statusCode: number;
  answer: string;
}

export type Claim =
  | { kind: "claimed"; id: number }
  /** Another request holds the key: its answer, or null while it runs. */
  | { kind: "taken"; id: number; sameRequest: boolean; kept: KeptAnswer | null; createdAt: string };

/**
 * Claims (user, key) for this request, or tells who holds it. The unique index decides between
 * requests that race, in one process or many. A claim older than the keeping time is dropped and
 * claimed anew, so a key reused after a day is a new request.
 */
export async function claimKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  hash: string,
  policy: IdempotencyPolicy,
  now: Date,
): Promise<Claim> {
  const expired = nowIso(new Date(now.getTime() - policy.keepMs));
  for (let attempt = 0; ; attempt++) {
    const inserted = await db
      .insertInto("idempotency_keys")
      .values({ user_id: userId, idempotency_key: key, request_hash: hash, created_at: nowIso(now) })
      .onConflict((oc) => oc.columns(["user_id", "idempotency_key"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (inserted) return { kind: "claimed", id: inserted.id };
    const row = await db
      .selectFrom("idempotency_keys")
      .select(["id", "request_hash", "status_code", "answer", "created_at"])
      .where("user_id", "=", userId)
      .where("idempotency_key", "=", key)
      .executeTakeFirst();
    // Gone between the two statements (released or purged): claim again; twice is plenty.
    if (!row && attempt < 2) continue;
    if (row && row.created_at <= expired && attempt < 2) {
      await db.deleteFrom("idempotency_keys").where("id", "=", row.id).execute();
      continue;
    }
    if (!row) throw new Error("idempotency key could be neither claimed nor read");
    return {
      kind: "taken",
      id: row.id,
      sameRequest: row.request_hash === hash,
      kept:
        row.status_code === null || row.answer === null
          ? null
          : { statusCode: Number(row.status_code), answer: row.answer },
      createdAt: row.created_at,
    };
  }
}

/** The claim's answer, or null while its request runs; undefined once the claim is gone. */
export async function keptAnswer(db: Kysely<Database>, id: number): Promise<KeptAnswer | null | undefined> {
  const row = await db
    .selectFrom("idempotency_keys")
    .select(["status_code", "answer"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.status_code === null || row.answer === null
    ? null
    : { statusCode: Number(row.status_code), answer: row.answer };
}

export async function keepAnswer(db: Kysely<Database>, id: number, kept: KeptAnswer): Promise<void> {
  await db
    .updateTable("idempotency_keys")
    .set({ status_code: kept.statusCode, answer: kept.answer })
    .where("id", "=", id)
    .execute();
}

/** Gives the key up (the request failed on the server's side and changed nothing), so a retry runs it. */
export async function releaseClaim(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("idempotency_keys").where("id", "=", id).where("status_code", "is", null).execute();
}

/** Deletes up to `batch` answers older than the keeping time, oldest first; returns how many went. */
export async function purgeKeptAnswers(
  db: Kysely<Database>,
  policy: IdempotencyPolicy,
  now: Date,
): Promise<number> {
  const before = nowIso(new Date(now.getTime() - policy.keepMs));
  const result = await db
    .deleteFrom("idempotency_keys")
    .where(
      "id",
      "in",
      db
        .selectFrom("idempotency_keys")
        .select("id")
        .where("created_at", "<=", before)
        .orderBy("created_at")
        .limit(policy.purgeBatch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
