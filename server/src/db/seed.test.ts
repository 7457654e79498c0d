/*
 * Checks the demo warehouse that seedDemo writes, both as rows and through the server's own
 * routes. The first test builds two throwaway in-memory databases and compares them; the others
 * share one server, started once before them and closed after the last. Most read its tables
 * directly and compare them with demoFixtures, so a change to the seed plan that breaks a promised
 * state fails here. The undo test writes to that shared database, so tests placed after it see the
 * stock as it stands after the undo.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/test-app.js";
import { openDatabase } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { demoFixtures, isDatabaseEmpty, seedDemo } from "./seed.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("demo seed", () => {
  it("writes the same warehouse every time", async () => {
    // Builds, seeds, reads and closes a fresh database on each call, so the two results share
    // nothing but the code and the options.
    const contents = async () => {
      const opened = openDatabase({ kind: "sqlite", path: ":memory:" });
      await migrateToLatest(opened.db);
      expect(await isDatabaseEmpty(opened.db)).toBe(true);
      // The empty check before and the non-empty check after show that isDatabaseEmpty flips
      // because of the seed, not because of the migrations.
      await seedDemo(opened.db, { password: "x-demo-pass", now: new Date("2025-06-01T08:00:00Z") });
      expect(await isDatabaseEmpty(opened.db)).toBe(false);
      // Codes are selected instead of ids and timestamps. The left joins keep loose batches and
      // batches waiting for put-away, with null for the carton or rack.
      const rows = await opened.db
        .selectFrom("stock_batches as b")
        .innerJoin("items as i", "i.id", "b.item_id")
        .leftJoin("cartons as c", "c.id", "b.carton_id")
        .leftJoin("racks as r", "r.id", "b.rack_id")
        .select(["b.batch_number", "i.item_code", "b.quantity", "c.carton_no", "r.rack_code"])
        .orderBy("b.id")
        .execute();
      await opened.close();
      return rows;
    };
    // The awaits inside the array run one after the other, so the second database is opened only
    // once the first is closed.
    const [first, second] = [await contents(), await contents()];
    // Without a minimum size, two empty results would count as equal.
    expect(first.length).toBeGreaterThan(100);
    expect(second).toEqual(first);
  });

  it("has one active user per role, named after the role, with only a password hash stored", async () => {
    const users = await server.db.selectFrom("users").selectAll().orderBy("id").execute();
    // Rows come back in id order, so this also fixes the order in which the users are inserted.
    expect(users.map((u) => [u.username, u.role, u.email, u.is_active])).toEqual(
      demoFixtures.users.map((name) => [name, name, `${name}@vorn.local`, 1]),
    );
    for (const u of users) {
      expect(u.full_name).not.toBe("");
      expect(u.password_hash).toMatch(/^[0-9a-f]{128}$/);
      expect(u.password_hash).not.toContain(TEST_PASSWORD);
    }
    // A set drops duplicates, so equal sizes mean no two users share a salt although they all
    // share one password.
    expect(new Set(users.map((u) => u.password_salt)).size).toBe(users.length);
  });

  it("keeps every carton in one place, within rack capacities", async () => {
    // Batches with nothing left are filtered out, because they take no room in a rack.
    const batches = await server.db
      .selectFrom("stock_batches as b")
      .leftJoin("cartons as c", "c.id", "b.carton_id")
      .select(["b.id", "b.rack_id", "b.carton_id", "c.rack_id as carton_rack"])
      .where("b.quantity", ">", 0)
      .execute();
    for (const b of batches) if (b.carton_id !== null) expect(b.rack_id).toBe(b.carton_rack);
    const racks = await server.db.selectFrom("racks").select(["id", "capacity_cartons"]).execute();
    for (const r of racks) {
      // Counts units, not batches: three batches of carton 7 add the number 7 once, while loose
      // batch 7 adds "loose7" and cannot be mistaken for the carton. Together they fill 2 places.
      const units = new Set(
        batches.filter((b) => b.rack_id === r.id).map((b) => b.carton_id ?? `loose${b.id}`),
      );
      // Capacity 0 means no limit, so such racks are skipped; the check after the loop makes sure
      // the seed has at least one.
      if (r.capacity_cartons > 0) expect(units.size).toBeLessThanOrEqual(r.capacity_cartons);
    }
    expect(racks.filter((r) => r.capacity_cartons === 0).length).toBeGreaterThan(0);
    expect(racks.length).toBeGreaterThanOrEqual(35);
  });

  it("has a move log that replays to where the stock lies", async () => {
    const moves = await server.db
      .selectFrom("stock_moves as m")
      .innerJoin("stock_move_batches as mb", "mb.move_id", "m.id")
      .select(["m.id", "m.kind", "m.to_rack_id", "mb.batch_id"])
      .orderBy("m.id")
      .execute();
    expect(new Set(moves.map((m) => m.kind))).toEqual(new Set(["bind", "transfer", "undo", "dispatch"]));
    // Maps each batch to the target of its last move. Moves arrive in id order, so a later one
    // overwrites an earlier one, and an undo puts back the rack its transfer had left.
    const replayed = new Map<number, number | null>();
    // A dispatch takes stock out without moving the rest, and no seeded one empties its batch.
    for (const m of moves) if (m.kind !== "dispatch") replayed.set(m.batch_id, m.to_rack_id);
    const batches = await server.db.selectFrom("stock_batches").select(["id", "rack_id"]).execute();
    // A batch with no move is missing from the map and counts as null, which must match a batch
    // that still waits for put-away.
    for (const b of batches) expect(replayed.get(b.id) ?? null).toBe(b.rack_id);
  });

  it("has pending and dispatched outward orders with lines on stock batches", async () => {
    const orders = await server.db.selectFrom("outward_orders").select(["id", "dispatch_status"]).execute();
    // Comparing sets demands that both states occur and that no third one does.
    expect(new Set(orders.map((o) => o.dispatch_status))).toEqual(new Set(["pending", "dispatched"]));
    const lines = await server.db.selectFrom("outward_lines").select(["batch_id"]).execute();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.batch_id !== null)).toBe(true);
  });

  it("has outward orders to dispatch, one short of stock, and past dispatches taken out of stock", async () => {
    const lines = await server.db
      .selectFrom("outward_lines as l")
      .innerJoin("outward_orders as o", "o.id", "l.order_id")
      .innerJoin("stock_batches as b", "b.id", "l.batch_id")
      .select(["o.sale_number", "o.dispatch_status", "l.quantity", "b.quantity as on_hand", "b.rack_id"])
      .select(["l.carton_no", "l.batch_number", "l.batch_id"])
      .orderBy("l.id")
      .execute();
    const { outward } = demoFixtures;
    const of = (sale: string) => lines.filter((l) => l.sale_number === sale);
    expect(of(outward.pending).length).toBe(3);
    expect(of(outward.pendingTwoLines).length).toBe(2);
    for (const sale of [outward.pending, outward.pendingTwoLines]) {
      for (const l of of(sale)) {
        // Open orders must be pickable: the batch lies in a rack and holds more than the line asks
        // for.
        expect(l.rack_id).not.toBeNull();
        expect(l.quantity).toBeLessThan(l.on_hand);
      }
    }
    expect(of(outward.shortOfStock).map((l) => l.quantity > l.on_hand)).toEqual([false, true]);

    const dispatched = of(outward.dispatched);
    expect(dispatched.every((l) => l.dispatch_status === "dispatched" && l.carton_no && l.batch_number)).toBe(
      true,
    );
    // The remark is the only link from a move to its order, so the wording here must match what
    // the seed writes.
    const moved = await server.db
      .selectFrom("stock_moves as m")
      .innerJoin("stock_move_batches as mb", "mb.move_id", "m.id")
      .select(["mb.batch_id", "mb.quantity", "m.to_rack_id"])
      .where("m.remarks", "=", `Dispatch ${outward.dispatched}`)
      .orderBy("m.id")
      .execute();
    // The comparison depends on order: there must be one move per line, logged in line order, with
    // no target rack because the goods left.
    expect(moved).toEqual(
      dispatched.map((l) => ({ batch_id: l.batch_id, quantity: l.quantity, to_rack_id: null })),
    );
  });

  it("announces a build no newer than the app's own", async () => {
    const token = await server.tokenFor("stores");
    const res = await server.app.inject({
      method: "GET",
      url: "/api/app-update",
      headers: { "x-auth-token": token },
    });
    expect(res.json()).toMatchObject({
      success: true,
      version_code: demoFixtures.releaseVersionCode,
      force_update: false,
    });
    // The literal is deliberately separate from the fixture. Raising releaseVersionCode to 3 would
    // still satisfy the match above but fail here.
    expect(res.json().version_code).toBeLessThanOrEqual(2);
  });

  it("lets the newest seeded transfer be undone", async () => {
    const token = await server.tokenFor("manager");
    const list = await server.app.inject({
      method: "GET",
      url: "/api/inventory/transfers?limit=1",
      headers: { "x-auth-token": token },
    });
    // With limit=1 the list holds just the newest transfer, whose from_rack_id is where the undo
    // must bring the stock back to.
    const [newest] = list.json().data;
    const res = await server.app.inject({
      method: "POST",
      url: "/api/inventory/undo-transfer",
      headers: { "x-auth-token": token },
      payload: { transfer_id: newest.id },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().rack_id).toBe(newest.from_rack_id);
  });

  it("has the packaging lists the fixtures promise", async () => {
    // Finds the orders that draw on a packaging list by going from outward line to batch to
    // purchase; an order appears once per matching line.
    const outwardOf = (invoice: string) =>
      server.db
        .selectFrom("outward_lines as ol")
        .innerJoin("outward_orders as o", "o.id", "ol.order_id")
        .innerJoin("stock_batches as b", "b.id", "ol.batch_id")
        .innerJoin("purchases as p", "p.id", "b.purchase_id")
        .select(["o.sale_number", "o.dispatch_status"])
        .where("p.invoice_number", "=", invoice)
        .execute();
    const { openOrderList, freeList } = demoFixtures.packaging;
    expect((await outwardOf(openOrderList)).map((o) => o.sale_number)).toContain(
      demoFixtures.outward.pending,
    );
    // An empty result is what makes this list free: no outward line points at its stock.
    expect(await outwardOf(freeList)).toEqual([]);
    const cartons = await server.db
      .selectFrom("cartons as c")
      .innerJoin("purchases as p", "p.id", "c.purchase_id")
      .select((eb) => [
        "c.carton_no",
        "c.rack_id",
        eb
          .selectFrom("packaging_lines as l")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("l.carton_id", "=", "c.id")
          .as("lines"),
      ])
      .where("p.invoice_number", "=", openOrderList)
      .execute();
    expect(cartons.length).toBeGreaterThan(5);
    // Number() is needed because a database driver may return a count as text, as PostgreSQL's
    // does for bigint.
    expect(cartons.some((c) => Number(c.lines) > 1 && c.rack_id !== null)).toBe(true);
    expect(cartons.some((c) => Number(c.lines) === 1 && c.rack_id === null)).toBe(true);
  });
});
