/*
 * Runs migration 003 down and up again on a test server's database that already holds moves,
 * comparing the move tables before and after. It also deletes stock under each set of delete
 * rules: the older rules let the moves go too, the newer ones refuse the deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../testing/test-app.js";
import { down, up } from "./003-packaging-history.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const moves = () => server.db.selectFrom("stock_moves").selectAll().orderBy("id").execute();
const moveBatches = () => server.db.selectFrom("stock_move_batches").selectAll().orderBy("id").execute();

describe("migration 003 on a database with a move log", () => {
  it("rebuilds the move references both ways without losing a row", async () => {
    const [before, beforeBatches] = [await moves(), await moveBatches()];
    // Guards against an empty log, on which the comparisons below would prove nothing.
    expect(before.length).toBeGreaterThan(10);

    await down(server.db);
    expect(await moves()).toEqual(before);
    expect(await moveBatches()).toEqual(beforeBatches);
    // Back to the old rule: deleted stock takes its moves with it.
    const carton = before.find((m) => m.carton_id !== null)?.carton_id ?? 0;
    // Lines and batches go before the carton; deleting the batches is what removes their moves by
    // cascade.
    await server.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("packaging_lines").where("carton_id", "=", carton).execute();
      await trx.deleteFrom("stock_batches").where("carton_id", "=", carton).execute();
      await trx.deleteFrom("cartons").where("id", "=", carton).execute();
    });
    const left = await moves();
    expect(left.some((m) => m.carton_id === carton)).toBe(false);

    await up(server.db);
    expect(await moves()).toEqual(left);
    const named = left[0];
    // This batch still has a move, so the restored restrict rule must reject the delete and leave
    // the log unchanged.
    await expect(
      server.db.deleteFrom("stock_batches").where("id", "=", named.batch_id).execute(),
    ).rejects.toThrow();
    expect(await moves()).toEqual(left);
  });
});
