import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
} from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import {
  type Claim,
  claimKey,
  IDEMPOTENCY_KEY_PATTERN,
  type IdempotencyPolicy,
  type KeptAnswer,
  keepAnswer,
  keptAnswer,
  purgeKeptAnswers,
  releaseClaim,
  requestHash,
} from "../services/idempotency-keys.js";
import { ServiceError } from "../services/ServiceError.js";
import { currentUser } from "./auth.js";

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** Set on an answer that was kept from the first request with the same key. */
export const REPLAYED_HEADER = "idempotent-replayed";

export const IdempotencyTexts = {
  badKey: "The Idempotency-Key header must be one value of 1 to 200 visible characters.",
  otherRequest:
    "This Idempotency-Key was already used for a different request; a new action needs a new key.",
  inProgress: "This action is still being saved. Try again in a moment.",
  unfinished:
    "An earlier attempt of this action did not finish, so whether it was saved is not known. Check before doing it again.",
} as const;

/** The first request still runs: said in a member of its own, so a client knows to keep its key. */
const STILL_RUNNING: KeptAnswer = {
  statusCode: 409,
  answer: JSON.stringify({ success: false, message: IdempotencyTexts.inProgress, in_progress: true }),
};

interface OwnedClaim {
  id: number;
  slot: string;
  settled: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The key this request claimed; its answer is kept once it is sent. */
    idempotencyClaim: OwnedClaim | null;
  }
}

type PreHandler = preHandlerHookHandler | preHandlerAsyncHookHandler;

function asList<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/**
 * Signed-in POST calls may carry an Idempotency-Key: the first answer per user and key is kept in
 * the database, and the same key again gets that answer without the change running twice. The key
 * is claimed before the change runs and the answer filled in as it is sent; a repeat that arrives
 * meanwhile waits for that answer (told by this process, or read again from the database when
 * another process holds the claim), and after `waitMs` is told the action is still being saved.
 * A request without the header is served without this memory.
 *
 * Install before the routes: the claim joins each route's own pre-handlers (after its role check),
 * and the answer is read before the route's compression.
 */
export function installIdempotency(
  app: FastifyInstance,
  db: Kysely<Database>,
  policy: IdempotencyPolicy,
  clock: () => Date = () => new Date(),
): void {
  /** Repeats in this process waiting on a claim this process holds, by user and key. */
  const waiting = new Map<string, Set<() => void>>();
  let lastPurge = Number.NEGATIVE_INFINITY;

  function wake(slot: string): void {
    for (const done of [...(waiting.get(slot) ?? [])]) done();
  }

  /** Resolves when this process settles the claim, or after `ms` (another process may have). */
  function settledOrAfter(slot: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const set = waiting.get(slot) ?? new Set<() => void>();
      waiting.set(slot, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0) waiting.delete(slot);
        resolve();
      };
      const timer = setTimeout(done, ms);
      set.add(done);
    });
  }

  function replay(reply: FastifyReply, kept: KeptAnswer): FastifyReply {
    reply.code(kept.statusCode).header("content-type", "application/json; charset=utf-8");
    if (kept !== STILL_RUNNING) reply.header(REPLAYED_HEADER, "true");
    return reply.send(kept.answer);
  }

  /** Waits for the holder of the key to answer; claims it when the holder gave it up. */
  async function awaitHolder(
    slot: string,
    taken: Extract<Claim, { kind: "taken" }>,
    claimAgain: () => Promise<Claim>,
  ): Promise<Claim | KeptAnswer> {
    if (clock().getTime() - new Date(taken.createdAt).getTime() > policy.staleMs) {
      throw ServiceError.conflict(IdempotencyTexts.unfinished);
    }
    // The wait is counted in the pauses taken, not by the clock that dates the keys.
    let pause = 10;
    for (let waited = 0; waited < policy.waitMs; waited += pause, pause = Math.min(pause * 2, 250)) {
      await settledOrAfter(slot, pause);
      const kept = await keptAnswer(db, taken.id);
      if (kept) return kept;
      if (kept === undefined) return claimAgain();
    }
    return STILL_RUNNING;
  }

  /** At most once per `purgeEveryMs`, a bounded batch of old answers goes; a full batch means more are
   *  due, so the next keyed request purges again. */
  async function purgeWhenDue(request: FastifyRequest): Promise<void> {
    const now = clock();
    if (now.getTime() - lastPurge < policy.purgeEveryMs) return;
    lastPurge = now.getTime();
    try {
      const purged = await purgeKeptAnswers(db, policy, now);
      if (purged >= policy.purgeBatch) lastPurge = Number.NEGATIVE_INFINITY;
    } catch (error) {
      request.log.warn({ err: error }, "could not purge old idempotency keys");
    }
  }

  const claim: preHandlerAsyncHookHandler = async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== "string" || !IDEMPOTENCY_KEY_PATTERN.test(header)) {
      throw ServiceError.badRequest(IdempotencyTexts.badKey);
    }
    const user = currentUser(request);
    await purgeWhenDue(request);
    const hash = requestHash(request.method, request.url, request.body);
    const slot = `${user.id}\n${header}`;
    const tryClaim = () => claimKey(db, user.id, header, hash, policy, clock());
    let outcome: Claim | KeptAnswer = await tryClaim();
    // A holder that gave the key up lets a waiting repeat claim it: go round again.
    while ("kind" in outcome && outcome.kind === "taken") {
      if (!outcome.sameRequest) throw ServiceError.conflict(IdempotencyTexts.otherRequest);
      outcome = outcome.kept ?? (await awaitHolder(slot, outcome, tryClaim));
    }
    if ("kind" in outcome) {
      request.idempotencyClaim = { id: outcome.id, slot, settled: false };
      return;
    }
    return replay(reply, outcome);
  };

  /** Keeps the answer (or gives the key up after a server fault, which changed nothing). */
  async function settle(request: FastifyRequest, statusCode: number, payload: unknown): Promise<void> {
    const owned = request.idempotencyClaim;
    if (!owned || owned.settled) return;
    owned.settled = true;
    try {
      const text =
        typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
      if (statusCode >= 500 || text === null) await releaseClaim(db, owned.id);
      else await keepAnswer(db, owned.id, { statusCode, answer: text });
    } catch (error) {
      request.log.warn({ err: error }, "could not keep the answer of an idempotent request");
    } finally {
      wake(owned.slot);
    }
  }

  app.decorateRequest("idempotencyClaim", null);
  app.addHook("onRoute", (route) => {
    const methods = asList(route.method);
    if (!methods.includes("POST") || !route.url.startsWith("/api/") || route.config?.public) return;
    route.preHandler = [...asList<PreHandler>(route.preHandler), claim];
  });
  // Global, so it runs before each route's own compression and reads the answer as text.
  app.addHook("onSend", async (request, reply, payload) => {
    await settle(request, reply.statusCode, payload);
    return payload;
  });
}
