/*
 * Sends injected HTTP requests to real app instances to pin what an idempotency key does to a
 * POST: the change runs once, its first answer is repeated, and a key that cannot be honoured is
 * refused. Most tests share one server, its tokens and two rack ids, so effects are judged by
 * comparing row counts from before and after a call, not by absolute numbers. Keys and references
 * come from counters, because kept answers stay in that shared database. All servers read the same
 * movable clock. Tests that need another waiting time, purge batch or lifetime start a server of
 * their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, buildApp } from "../app.js";
import { type DatabaseTarget, openDatabase } from "../db/connect.js";
import { isPostgres } from "../db/dialect.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";
import { demoFixtures, seedDemo } from "../db/seed.js";
import { requestHash } from "../services/idempotency-keys.js";
import { nowIso } from "../services/time.js";
import {
  PG_URL,
  rackIdByCode,
  rowCounts,
  spareCartons,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from "../testing/test-app.js";
import { IdempotencyTexts, REPLAYED_HEADER } from "./idempotency.js";

/**
 * 86,400,000 ms. The tests below take this as the keeping time and place rows or the clock
 * slightly past it.
 */
const DAY_MS = 24 * 60 * 60_000;
/** The servers' clock: tests move it instead of waiting. */
let now = new Date("2027-01-04T09:00:00Z");
/**
 * Reads the variable at call time, so reassigning it also reaches servers that are already
 * running. Passing the Date itself would freeze their time.
 */
const clock = () => now;

/**
 * Filled in before the first test runs. Code evaluated while the file loads, such as the tables
 * given to `it.each`, must not read these values directly.
 */
let server: TestServer;
let stores: string;
let manager: string;
let emptyRack = 0;
let otherRack = 0;
let keys = 0;
/** A key no other test uses. */
const freshKey = () => `key-${++keys}-${process.pid}`;
/**
 * Also numbers the cartons added by hand, so a reference and such a carton never share a number.
 */
let refs = 0;
const freshRef = () => `IDEM-TEST-${++refs}`;

// The server comes first because the tokens and the rack ids are all read from it.
beforeAll(async () => {
  server = await startTestServer({ idempotency: { clock } });
  stores = await server.tokenFor("stores");
  manager = await server.tokenFor("manager");
  emptyRack = await rackIdByCode(server.db, demoFixtures.emptyRack);
  otherRack = await rackIdByCode(server.db, demoFixtures.unlimitedRack);
});
afterAll(() => server.close());

/**
 * A null key leaves the header out altogether, so the request skips the claim instead of being
 * refused for a bad key. The default token is read at each call, after the setup has filled it in.
 */
function send(app: App, url: string, payload: object, key: string | null, token = stores) {
  return app.inject({
    method: "POST",
    url,
    payload: payload as Record<string, unknown>,
    headers: { authorization: `Bearer ${token}`, ...(key === null ? {} : { "idempotency-key": key }) },
  });
}

/**
 * The table of keys is deliberately not among the four: claiming a key or keeping an answer adds a
 * row there, and that must not count as an effect of the request.
 */
const effects = (db: Kysely<Database>) =>
  rowCounts(db, ["purchases", "cartons", "packaging_lines", "stock_moves"]);

const line = (code: string) => ({ item_code: code, packed_qty: 3, unit_weight: 12.5 });
/**
 * The result depends on nothing but the two arguments, so the same pair gives an equal body and
 * with it the same request hash.
 */
const manualList = (reference: string, cartonNo: string) => ({
  invoice_number: reference,
  vendor_name: "Old Stock / Internal",
  invoice_date: "2026-12-20",
  cartons: [{ carton_no: cartonNo, box_no: "1", items: [line("IDEM-PART-1")] }],
});

const CREATE = "/api/packaging/create-manual";
/** A new manual list holding one carton, as `token`'s user. */
const createList = (cartonNo: string, key: string | null, token = stores, app = server.app) =>
  send(app, CREATE, manualList(freshRef(), cartonNo), key, token);

/** One changing call of each kind, fresh for every use: its path and body. */
const CALLS: [name: string, make: () => Promise<[url: string, body: object]>][] = [
  [
    "a binding",
    async () => {
      // Picked when the test calls this function. The table itself is built while the file loads,
      // when there is no server to ask yet.
      const [carton] = await spareCartons(server.db, 1);
      return ["/api/bind-rack", { rack_id: emptyRack, carton_no: carton }];
    },
  ],
  [
    "a transfer",
    async () => {
      const [carton] = await spareCartons(server.db, 1);
      // The transfer needs a carton that already stands in a rack. This preparing call carries no
      // key, so it leaves no kept answer behind.
      const bound = await send(server.app, "/api/bind-rack", { rack_id: emptyRack, carton_no: carton }, null);
      expect(bound.statusCode).toBe(200);
      return ["/api/inventory/transfer", { to_rack_id: otherRack, carton_no: carton, remarks: "" }];
    },
  ],
  ["a manual packaging list", async () => [CREATE, manualList(freshRef(), "IDEM-C1")]],
  [
    "a manual carton",
    async () => {
      // The carton needs an existing list, whose id is taken from this answer. The list is created
      // without a key for the same reason as the binding above.
      const list = await send(server.app, CREATE, manualList(freshRef(), "IDEM-C2"), null);
      return [
        "/api/cartons/add-manual",
        { purchase_id: list.json().data.id, carton_no: `IDEM-ADD-${++refs}`, items: [line("IDEM-PART-2")] },
      ];
    },
  ],
];

describe("a changing call sent again with its Idempotency-Key", () => {
  it.each(CALLS)("%s has one effect and the first answer", async (_name, make) => {
    const [url, body] = await make();
    const key = freshKey();
    // Counted after `make()`, so that the rows of its preparing calls are not taken for effects of
    // the call under test.
    const before = await effects(server.db);
    const first = await send(server.app, url, body, key);
    expect(first.statusCode).toBe(200);
    const afterFirst = await effects(server.db);
    // Without this check a call that changes nothing at all would also pass the comparison after
    // the repeat.
    expect(afterFirst).not.toEqual(before);

    const again = await send(server.app, url, body, key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // The header tells a replay from a second run that happens to give an equal answer, which is
    // why the first answer must lack it.
    expect(again.headers[REPLAYED_HEADER]).toBe("true");
    expect(first.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(await effects(server.db)).toEqual(afterFirst);
  });

  it("a manual carton sent again without a key, or with a new one, is refused as a second carton", async () => {
    const reference = freshRef();
    const body = manualList(reference, "IDEM-AGAIN");
    expect((await send(server.app, CREATE, body, freshKey())).statusCode).toBe(200);
    const refusal = {
      success: false,
      message: `Carton IDEM-AGAIN is already in packaging list ${reference}; nothing was saved.`,
    };
    // Without a key the claim step is skipped, and a new key claims a row of its own. Both
    // requests therefore reach the route, and this 409 is the packaging list's own refusal of a
    // duplicate carton, not one about keys.
    for (const key of [null, freshKey()]) {
      const again = await send(server.app, CREATE, body, key);
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual(refusal);
    }
  });

  it("twenty at once have one effect and all get the first answer", async () => {
    const key = freshKey();
    const body = manualList(freshRef(), "IDEM-CROWD");
    const before = await effects(server.db);
    // All twenty are started before any is awaited. One claims the key and the others find it
    // taken, then wait until the holder's answer has been kept.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(server.app, CREATE, body, key)));
    // A repeat that ran out of waiting time would get 409, so twenty times 200 also shows that
    // each wait ended with the kept answer.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Exactly one request ran the change, so the other 19 answers carry the header.
    expect(answers.filter((a) => a.headers[REPLAYED_HEADER] === undefined)).toHaveLength(1);
    const after = await effects(server.db);
    expect(after.purchases - before.purchases).toBe(1);
    expect(after.cartons - before.cartons).toBe(1);
  });

  it("a refusal is kept too: the same key answers it again", async () => {
    const [carton] = await spareCartons(server.db, 1);
    const key = freshKey();
    const body = { to_rack_id: otherRack, carton_no: carton, batch_id: 987654321, remarks: "" };
    const first = await send(server.app, "/api/inventory/transfer", body, key);
    // The exact status is left open. What counts is that it lies from 400 to 499, because an
    // answer of 500 or more releases the key instead of being kept.
    expect(first.statusCode).toBeGreaterThanOrEqual(400);
    expect(first.statusCode).toBeLessThan(500);
    const again = await send(server.app, "/api/inventory/transfer", body, key);
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    expect(again.headers[REPLAYED_HEADER]).toBe("true");
  });
});

describe("a server fault", () => {
  /** Makes every new packaging list fail inside its transaction, as a broken disk would. */
  async function breakListInserts(db: Kysely<Database>, broken: boolean): Promise<void> {
    // PostgreSQL triggers call a function, which has to be created first, while SQLite takes the
    // failing statement inside the trigger itself.
    if (isPostgres(db)) {
      if (broken) {
        await sql`create function idem_fault() returns trigger language plpgsql as $$
          begin raise exception 'disk trouble'; end $$`.execute(db);
        await sql`create trigger idem_fault before insert on purchases for each row execute function idem_fault()`.execute(
          db,
        );
      } else {
        // The trigger goes before the function, because PostgreSQL refuses to drop a function that
        // a trigger still depends on.
        await sql`drop trigger idem_fault on purchases`.execute(db);
        await sql`drop function idem_fault()`.execute(db);
      }
    } else if (broken) {
      await sql`create trigger idem_fault before insert on purchases begin select raise(abort, 'disk trouble'); end`.execute(
        db,
      );
    } else {
      await sql`drop trigger idem_fault`.execute(db);
    }
  }

  it("gives the key up: it changed nothing, so the retry with the same key is carried out", async () => {
    const key = freshKey();
    const body = manualList(freshRef(), "IDEM-FAULT");
    const before = await effects(server.db);
    await breakListInserts(server.db, true);
    // Declared outside the `try` so that the answer can be checked once the trigger is gone.
    let failed: Awaited<ReturnType<typeof send>>;
    try {
      failed = await send(server.app, CREATE, body, key);
    } finally {
      // Runs even when sending throws. A trigger left in place would make every later test that
      // creates a list on this server fail.
      await breakListInserts(server.db, false);
    }
    expect(failed.statusCode).toBe(500);
    // The failed insert took its transaction with it, so no purchase, carton or line is left. That
    // is what makes giving the key up harmless.
    expect(await effects(server.db)).toEqual(before);
    const retry = await send(server.app, CREATE, body, key);
    expect(retry.statusCode).toBe(200);
    // No header means the retry claimed the released key and ran. Had the 500 been kept, it would
    // have come back here as a replay.
    expect(retry.headers[REPLAYED_HEADER]).toBeUndefined();
    expect((await effects(server.db)).purchases - before.purchases).toBe(1);
  });
});

describe("a key is refused or kept apart", () => {
  it("the same key with another body is 409 and changes nothing", async () => {
    const key = freshKey();
    const first = await createList("IDEM-B1", key);
    expect(first.statusCode).toBe(200);
    const before = await effects(server.db);
    // `createList` draws a new reference on each call, so this body differs from the first in both
    // its reference and its carton number.
    const other = await createList("IDEM-B2", key);
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ success: false, message: IdempotencyTexts.otherRequest });
    expect(await effects(server.db)).toEqual(before);
  });

  it("the same key on another path is 409", async () => {
    const key = freshKey();
    // The bodies are both empty, so the path is all that differs between the two requests. A 404
    // is below 500 and is kept, which leaves the key in use for the second call.
    const first = await send(server.app, "/api/packaging/999999/delete", {}, key);
    expect(first.statusCode).toBe(404);
    const other = await send(server.app, "/api/packaging/999998/delete", {}, key);
    expect([other.statusCode, other.json().message]).toEqual([409, IdempotencyTexts.otherRequest]);
  });

  it("the same body with its members in another order is the same request", async () => {
    const key = freshKey();
    const body = manualList(freshRef(), "IDEM-ORDER");
    const first = await send(server.app, CREATE, body, key);
    // Reverses the top-level members only; the cartons and items inside keep their order.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await send(server.app, CREATE, reordered, key);
    // A second run could not pass here: the carton is already in that list, so it would be refused
    // with 409. The 200 with an identical text has to be the kept answer.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
  });

  it("one user's key is not another's", async () => {
    const key = freshKey();
    const before = await effects(server.db);
    const mine = await createList("IDEM-U1", key);
    // The body differs from the first one, so if keys were shared between users this would be a
    // 409 for another request.
    const theirs = await createList("IDEM-U2", key, manager);
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
    expect(theirs.headers[REPLAYED_HEADER]).toBeUndefined();
    expect((await effects(server.db)).purchases - before.purchases).toBe(2);
  });

  // The longest key allowed has 200 characters, so 201 is the first length that is refused.
  it.each([
    ["a space", "two words"],
    ["more than 200 characters", "k".repeat(201)],
    ["a character outside ASCII", "schlüssel"],
  ])("a key with %s is 400 and changes nothing", async (_label, key) => {
    const before = await effects(server.db);
    const res = await createList("IDEM-BAD", key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: IdempotencyTexts.badKey });
    expect(await effects(server.db)).toEqual(before);
  });

  it("a request without a session is refused before its key is looked at", async () => {
    // Injected directly because `send` adds an authorization header to whatever it sends. The key
    // is well formed, so the 401 can't come from the key check.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/bind-rack",
      payload: { rack_id: emptyRack, carton_no: "X" },
      headers: { "idempotency-key": freshKey() },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe("a key whose first request has no answer yet", () => {
  // Repeats here do not wait for the claim's answer, which never comes.
  let quick: TestServer;
  let token = "";
  beforeAll(async () => {
    // With a waiting time of 0 the polling loop is not entered even once, and a repeat of a young
    // claim is told at once that the action is still being saved.
    quick = await startTestServer({ idempotency: { clock, waitMs: 0 } });
    token = await quick.tokenFor("stores");
  });
  afterAll(() => quick.close());

  /** A claim as another process leaves it while its request runs (or after that process ended). */
  async function pendingClaim(key: string, url: string, body: object, ageMs: number) {
    // A claim belongs to a user, so it has to carry the id of the same user whose token sends the
    // repeat.
    const user = await quick.db
      .selectFrom("users")
      .select("id")
      .where("username", "=", "stores")
      .executeTakeFirstOrThrow();
    // Status and answer are left out, which marks the claim as unanswered. The hash must be made
    // from the same path and body as the repeat, otherwise the 409 would be the one for a
    // different request.
    await quick.db
      .insertInto("idempotency_keys")
      .values({
        user_id: user.id,
        idempotency_key: key,
        request_hash: requestHash("POST", url, body),
        created_at: nowIso(new Date(now.getTime() - ageMs)),
      })
      .execute();
  }

  // At age 0 the claim is young enough to wait for. At 300,000 ms it is past the stale limit, so
  // the repeat is told that the outcome is unknown, without the `in_progress` member.
  it.each([
    ["still running", 0, { success: false, message: IdempotencyTexts.inProgress, in_progress: true }],
    ["left by a process that ended", 5 * 60_000, { success: false, message: IdempotencyTexts.unfinished }],
  ])("%s: the repeat is told so (409) and changes nothing", async (_label, ageMs, answer) => {
    const key = freshKey();
    const url = CREATE;
    const body = manualList(freshRef(), "IDEM-PENDING");
    await pendingClaim(key, url, body, ageMs);
    const before = await effects(quick.db);
    const res = await send(quick.app, url, body, key, token);
    // Both cases answer 409, so only the body tells them apart.
    expect([res.statusCode, res.json()]).toEqual([409, answer]);
    expect(await effects(quick.db)).toEqual(before);
  });
});

describe("kept answers over time", () => {
  it("a key used again after the keeping time is a new request", async () => {
    const key = freshKey();
    const [carton] = await spareCartons(server.db, 1);
    const body = { rack_id: emptyRack, carton_no: carton };
    const first = await send(server.app, "/api/bind-rack", body, key);
    expect(first.statusCode).toBe(200);
    const saved = now;
    try {
      // One minute past a full day. The servers read this time when they look the key up.
      now = new Date(saved.getTime() + DAY_MS + 60_000);
      const later = await send(server.app, "/api/bind-rack", body, key);
      expect(later.headers[REPLAYED_HEADER]).toBeUndefined();
      // The binding really ran a second time, now for a carton that is already bound, so its
      // answer differs from the first one.
      expect(later.body).not.toBe(first.body);
    } finally {
      // The clock is shared by the whole file, so it is put back even when a check fails.
      now = saved;
    }
  });

  it("old answers are purged a bounded batch at a time, recent ones kept", async () => {
    // A server of its own, because the time of the last purge is held in memory per app and starts
    // so that the first keyed request purges.
    const purging = await startTestServer({ idempotency: { clock, purgeBatch: 2 } });
    try {
      const token = await purging.tokenFor("stores");
      const user = await purging.db
        .selectFrom("users")
        .select("id")
        .where("username", "=", "stores")
        .executeTakeFirstOrThrow();
      const row = (key: string, ageMs: number) => ({
        user_id: user.id,
        idempotency_key: key,
        request_hash: "h",
        status_code: 200,
        answer: "{}",
        created_at: nowIso(new Date(now.getTime() - ageMs)),
      });
      // Three rows lie 3, 2 and 1 ms past the keeping time, one more than a batch of 2 can take,
      // and the fourth is 1 ms old.
      await purging.db
        .insertInto("idempotency_keys")
        .values([
          row("old-1", DAY_MS + 3),
          row("old-2", DAY_MS + 2),
          row("old-3", DAY_MS + 1),
          row("recent", 1),
        ])
        .execute();
      // Leaves out the keys of the asking requests themselves, which are stored in the same table
      // and start with `key-`.
      const kept = async () =>
        (await purging.db.selectFrom("idempotency_keys").select("idempotency_key").orderBy("id").execute())
          .map((r) => r.idempotency_key)
          .filter((k) => !k.startsWith("key-"));
      const ask = () => createList("P", freshKey(), token, purging.app);
      // Two rows are purged, which fills the batch of 2 and makes the next keyed request purge
      // again.
      await ask();
      expect(await kept()).toEqual(["old-3", "recent"]);
      // A full batch went, so the next keyed request purges again; then not until the next round.
      await ask();
      // This round found one row, fewer than the batch, so the time of the purge stands. The clock
      // does not move, and the third request returns before purging.
      expect(await kept()).toEqual(["recent"]);
      await ask();
      expect(await kept()).toEqual(["recent"]);
    } finally {
      await purging.close();
    }
  });
});

/** Where a restarted server finds the database the suite's server used: a file, or the same PostgreSQL database. */
function restartTarget(dir: string): DatabaseTarget {
  // Reads the suite's server, so it can only be called once the setup has run.
  if (!PG_URL || !server.pgDatabase) return { kind: "sqlite", path: join(dir, "vorn.db") };
  const url = new URL(PG_URL);
  // Swaps the database name and keeps the rest of the connection URL.
  url.pathname = `/${server.pgDatabase}`;
  return { kind: "postgres", url: url.toString() };
}

describe("a restart", () => {
  it("kept answers outlive a restart of the server", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vorn-idem-"));
    const target = restartTarget(dir);
    try {
      // Each start opens a new connection and builds a new app, so nothing held in memory carries
      // over and a replay can only come from the database.
      const start = async () => {
        const opened = openDatabase(target);
        await migrateToLatest(opened.db);
        const app = await buildApp({ db: opened.db, signInLimit: null, idempotency: { clock } });
        return { opened, app };
      };
      let running = await start();
      // A new SQLite file has no users or stock yet, whereas the PostgreSQL database was already
      // filled for the suite's server.
      if (target.kind === "sqlite") await seedDemo(running.opened.db, { password: TEST_PASSWORD });
      const signIn = async (app: App) =>
        (
          await app.inject({
            method: "POST",
            url: "/api/login",
            payload: { username: "stores", password: TEST_PASSWORD },
          })
        ).json().token as string;
      const body = manualList(freshRef(), "IDEM-RESTART");
      const key = freshKey();
      const first = await send(running.app, CREATE, body, key, await signIn(running.app));
      expect(first.statusCode).toBe(200);
      const afterFirst = await effects(running.opened.db);
      // The app is closed before its connection, since it may still use the database while
      // shutting down.
      await running.app.close();
      await running.opened.close();

      running = await start();
      // Signs in afresh. The kept answer is found by user id and key, not by the session that
      // first sent it.
      const again = await send(running.app, CREATE, body, key, await signIn(running.app));
      expect([again.statusCode, again.body]).toEqual([200, first.body]);
      expect(await effects(running.opened.db)).toEqual(afterFirst);
      await running.app.close();
      await running.opened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(PG_URL === null)("two server processes on one PostgreSQL database", () => {
  it("the same key sent to both at once has one effect and one answer", async () => {
    // Narrows both values for the compiler, and fails loudly instead of letting the test pass
    // without a second process.
    if (!PG_URL || !server.pgDatabase) throw new Error("no PostgreSQL database");
    const url = new URL(PG_URL);
    url.pathname = `/${server.pgDatabase}`;
    const second = openDatabase({ kind: "postgres", url: url.toString() });
    // This app stands in for the other process. It has its own map of waiting repeats, so the
    // first app can't wake them, and they learn of the answer by reading the database again.
    const otherApp = await buildApp({ db: second.db, signInLimit: null, idempotency: { clock } });
    try {
      // Which app claims the key first is a matter of timing, so the race is run five times, each
      // with a new key and list.
      for (let round = 0; round < 5; round++) {
        const key = freshKey();
        const body = manualList(freshRef(), `IDEM-TWO-${round}`);
        const before = await effects(server.db);
        // Two requests go to each app, so one round covers both a repeat next to the holder and
        // repeats in the other app.
        const answers = await Promise.all(
          [server.app, otherApp, server.app, otherApp].map((app) => send(app, CREATE, body, key)),
        );
        expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
        expect(new Set(answers.map((a) => a.body)).size).toBe(1);
        expect((await effects(server.db)).purchases - before.purchases).toBe(1);
      }
    } finally {
      await otherApp.close();
      await second.close();
    }
  });
});
