// The client's own repositories against this server over real HTTP on 127.0.0.1: every member the
// app reads must arrive with the type its reader expects, so no record falls back to a default.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../app/src/app/core/platform/testing/MemoryKeyValueStore";
import type { BatchItemModel } from "../app/src/app/data/models/BatchItemModel";
import { isJsonObject, type JsonObject, parseWallClock } from "../app/src/app/data/models/json-readers";
import type { OutwardDispatchModel } from "../app/src/app/data/models/OutwardDispatchModel";
import { PackagingDetailModel } from "../app/src/app/data/models/PackagingDetailModel";
import { PackagingSummaryModel } from "../app/src/app/data/models/PackagingSummaryModel";
import { QrScanType } from "../app/src/app/data/models/QrScanType";
import type { RackModel } from "../app/src/app/data/models/RackModel";
import { ApiProvider } from "../app/src/app/data/providers/ApiProvider";
import { AuthRepository } from "../app/src/app/data/repositories/AuthRepository";
import { DashboardRepository } from "../app/src/app/data/repositories/DashboardRepository";
import { InventoryRepository } from "../app/src/app/data/repositories/InventoryRepository";
import { OutwardRepository } from "../app/src/app/data/repositories/OutwardRepository";
import { StorageService } from "../app/src/app/data/services/StorageService";
import { demoFixtures } from "../server/src/db/seed.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../server/src/testing/test-app.js";

/**
 * Both are set by the beforeAll below and shared by the whole file. There is one server and one
 * database, so what an earlier test saves is still there for later ones, unless the test undoes
 * it.
 */
let server: TestServer;
let baseUrl: string;

/** A device: its own settings store, API client and repositories, pointed at the test server. */
async function device() {
  // A fresh store per device keeps one user's token out of another's requests. baseUrl is read at
  // the moment of the call, so this can run only inside hooks and tests; at the top of a describe
  // the address would still be undefined.
  const storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: baseUrl });
  const api = new ApiProvider(storage);
  return {
    storage,
    auth: new AuthRepository(api),
    dashboard: new DashboardRepository(api),
    inventory: new InventoryRepository(api),
  };
}
/**
 * Taken from what device() returns, so a repository added there is known here without a second
 * declaration.
 */
type Device = Awaited<ReturnType<typeof device>>;

/**
 * Signs in through the client's own login and then puts the token in the device's store. The
 * repositories were built over that store before there was a token, so a device whose login is not
 * followed by saveToken goes on asking without a session.
 */
async function signedIn(username: string): Promise<Device> {
  const d = await device();
  const result = await d.auth.login(username, TEST_PASSWORD);
  // The second argument is what the test run prints on failure, so a refused login shows the
  // server's message and not just "expected false to be true".
  expect(result.success, result.message ?? "").toBe(true);
  await d.storage.saveToken(result.token ?? "");
  return d;
}

/** The answer as it travels, for comparing with what the readers made of it. */
async function raw(path: string, token: string): Promise<JsonObject> {
  // The status is not checked: a refusal that comes as a JSON object is returned like any other
  // answer. Callers notice it when the member they compare is absent, for instance when list()
  // finds no array.
  const res = await fetch(`${baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const body: unknown = await res.json();
  if (!isJsonObject(body)) throw new Error(`${path} answered ${res.status} without an object`);
  return body;
}

/**
 * Throws on a wrong shape instead of giving an empty list, which could match an equally empty
 * result from the client. An empty array does pass, since every() is true for it, so callers that
 * need records check the length themselves.
 */
function list(body: JsonObject, key = "data"): JsonObject[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new Error(`"${key}" is not a list of objects`);
  return value;
}

/** A batch the screens can show: nothing in it is a reader's fallback. */
function expectRealBatch(b: BatchItemModel): void {
  // Zero counts as missing here, for the ids and for the quantity alike, so a batch with nothing
  // left in it fails this check too.
  expect(b.id).toBeGreaterThan(0);
  expect(b.itemId).toBeGreaterThan(0);
  expect(b.itemCode).not.toBe("");
  expect(b.itemName).not.toBe("");
  expect(b.quantity).toBeGreaterThan(0);
  expect(b.uom).not.toBe("");
  expect(b.locationDisplay).not.toBe("");
  // One of the two is enough: loose stock may have only a batch number, and a carton may have no
  // batch number.
  expect(b.cartonNo !== "" || b.batchNumber !== "").toBe(true);
  // The location has two consistent states. Without a rack the text is exactly "Unassigned" and
  // the rack code is empty; with one, the rack code, the warehouse code and a real location must
  // all be there.
  if (b.rackId === null) {
    expect(b.locationDisplay).toBe("Unassigned");
    expect(b.rackCode).toBe("");
  } else {
    expect(b.rackId).toBeGreaterThan(0);
    expect(b.rackCode).not.toBe("");
    expect(b.warehouseCode).not.toBe("");
    // Anchored at both ends, so it refuses only a text that is wholly "Unassigned" or wholly like
    // "Rack #12". A location such as "WH1 / R-03" passes.
    expect(b.locationDisplay).not.toMatch(/^(Unassigned|Rack #\d+)$/);
  }
}

function expectRealRack(r: RackModel): void {
  expect(r.id).toBeGreaterThan(0);
  expect(r.rackCode).not.toBe("");
  expect(r.warehouseCode).not.toBe("");
  expect(r.warehouseName).not.toBe("");
  expect(r.display).not.toBe("");
  // Zero is allowed here, unlike the id: an empty rack is a real rack.
  expect(r.batchCount).toBeGreaterThanOrEqual(0);
}

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once listen() has finished, which is why the address is read after the await.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.app.server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;
});
// The promise from close() is returned so that the runner waits for it before it ends the file.
afterAll(() => server.close());

describe("sign-in and ping", () => {
  it("pings without a session", async () => {
    expect(await (await device()).auth.pingServer()).toBe(true);
  });

  it("signs in with a complete user record and a token", async () => {
    const d = await device();
    const result = await d.auth.login("stores", TEST_PASSWORD);
    expect(result.success).toBe(true);
    // Exactly 43 characters, all letters, digits, "-" or "_", so the token fits in a header or an
    // address without escaping.
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(result.message).toMatch(/^Welcome, /);
    // toEqual compares the whole record, so a member too many fails as well as one missing. Only
    // the id is left open, because the database gives it out; the line after the record checks
    // that it is above zero.
    expect(result.user?.toJson()).toEqual({
      id: expect.any(Number),
      username: "stores",
      email: "stores@vorn.local",
      role: "stores",
      full_name: "Suresh Kumar",
      is_active: true,
    });
    expect(result.user?.id).toBeGreaterThan(0);
    expect(result.user?.roleDisplayName).toBe("Stores / Warehouse Staff");
  });

  // Both cases expect the same text, so the answer does not tell whether the name or the password
  // was wrong.
  it.each([
    ["a wrong password", "stores", "not-the-password", "Invalid username or password."],
    ["an unknown user", "nobody", TEST_PASSWORD, "Invalid username or password."],
  ])("refuses %s with the server's own text", async (_label, name, password, message) => {
    const result = await (await device()).auth.login(name, password);
    expect(result).toMatchObject({ success: false, message });
  });

  it("gives a request without a session the server's reason, not a default", async () => {
    const d = await device();
    // Without a session the racks call gives an empty list and drops the reason, while the rack
    // stock call carries the server's message. Callers of getRacks cannot tell a refusal from a
    // warehouse without racks.
    expect(await d.inventory.getRacks()).toEqual([]);
    const stock = await d.inventory.getRackStock(demoFixtures.stockedRack);
    expect(stock).toMatchObject({
      success: false,
      message: "Please sign in: this request carries no session token.",
    });
  });
});

describe("reads", () => {
  let d: Device;
  let token: string;
  // Runs after the file's own beforeAll, so the server is already listening. The token is kept
  // apart because raw() asks without the client and must carry the same session to get the same
  // answer.
  beforeAll(async () => {
    d = await signedIn("manager");
    token = d.storage.token ?? "";
  });

  it("dashboard: every count and pending batch arrives as sent", async () => {
    // The same address is read twice, once raw and once through the client, and the two are
    // compared. This holds only while nothing writes between the two reads, so no test here may
    // run at the same time as one that moves stock.
    const body = await raw("/api/dashboard", token);
    const stats = await d.dashboard.getDashboard();
    const data = body.data as JsonObject;
    const sent = data.stats as JsonObject;
    expect([stats.itemsCount, stats.racksCount, stats.batchesCount, stats.unassignedCount]).toEqual([
      sent.items_count,
      sent.racks_count,
      sent.batches_count,
      sent.unassigned_count,
    ]);
    expect(stats.itemsCount).toBeGreaterThan(0);
    expect(stats.racksCount).toBeGreaterThan(0);
    expect(stats.unassignedCount).toBeGreaterThan(0);
    // The models are turned back into JSON and compared with what was sent. A member that the
    // reader drops, renames or replaces with a default shows up as a difference.
    expect(stats.unassigned.map((b) => b.toJson())).toEqual(list(data, "unassigned"));
    // Without this an empty list would pass both the comparison above and the loop below.
    expect(stats.unassigned.length).toBeGreaterThan(0);
    for (const b of stats.unassigned) {
      expectRealBatch(b);
      expect(b.rackId).toBeNull();
    }
  });

  it("racks: every member read as sent, none empty", async () => {
    const racks = await d.inventory.getRacks();
    expect(racks.length).toBeGreaterThan(0);
    expect(racks.map((r) => r.toJson())).toEqual(list(await raw("/api/racks", token)));
    for (const r of racks) expectRealRack(r);
    // One and the same rack must have all three above zero. A reader that fell back to 0 for any
    // of them would otherwise go unnoticed on racks that really are empty.
    expect(racks.some((r) => r.capacityCartons > 0 && r.batchCount > 0 && r.totalQuantity > 0)).toBe(true);
    expect(racks.some((r) => r.shelf !== "" && r.bin !== "")).toBe(true);
  });

  // The search uses the rack code in lower case, so it also shows that case does not matter when
  // stock is searched by its rack.
  it.each([
    ["everything", ""],
    ["a search", demoFixtures.stockedRack.toLowerCase()],
  ])("inventory (%s): every batch read as sent", async (_label, q) => {
    const stock = await d.inventory.getInventory(q);
    const path = q === "" ? "/api/inventory" : `/api/inventory?q=${encodeURIComponent(q)}`;
    expect(stock.map((b) => b.toJson())).toEqual(list(await raw(path, token)));
    expect(stock.length).toBeGreaterThan(0);
    for (const b of stock) expectRealBatch(b);
    // The expected value changes with the case: the full list must hold some stock without a rack
    // (true), while a search by rack code must find none (false).
    expect(stock.some((b) => b.rackId === null)).toBe(q === "");
    expect(stock.some((b) => b.rackId !== null)).toBe(true);
  });

  it("unassigned batches: thirty waiting batches", async () => {
    const pending = await d.inventory.getUnassignedBatches();
    // The client is called without a limit and the raw request asks for 30, so this also pins the
    // client's default. The test data must keep at least thirty batches waiting, or the count
    // falls short.
    expect(pending).toHaveLength(30);
    expect(pending.map((b) => b.toJson())).toEqual(
      list(await raw("/api/unassigned-batches?limit=30", token)),
    );
    for (const b of pending) {
      expectRealBatch(b);
      expect(b.rackId).toBeNull();
    }
  });

  it("rack stock: the rack and what it holds", async () => {
    const result = await d.inventory.getRackStock(demoFixtures.stockedRack);
    expect(result.success).toBe(true);
    const body = await raw(`/api/rack-stock?rack=${demoFixtures.stockedRack}`, token);
    expect(result.rack?.toJson()).toEqual(body.rack);
    expect(result.stock.map((b) => b.toJson())).toEqual(list(body, "stock"));
    if (!result.rack) throw new Error("no rack");
    expectRealRack(result.rack);
    expect(result.stock.length).toBeGreaterThan(0);
    for (const b of result.stock) {
      expectRealBatch(b);
      // Guards against stock of a neighbouring rack slipping in, for example through a match on
      // only part of the code.
      expect(b.rackId).toBe(result.rack.id);
    }
  });

  it("rack stock of an unknown code: the server's reason", async () => {
    const result = await d.inventory.getRackStock("NO-SUCH-RACK");
    // Compared whole, so a refusal must also come with a null rack and an empty stock list, not
    // with leftovers of another answer.
    expect(result).toEqual({
      success: false,
      message: 'No rack matches "NO-SUCH-RACK".',
      rack: null,
      stock: [],
    });
  });

  it("app update: an announcement the update check reads", async () => {
    const info = await d.inventory.getAppUpdateInfo();
    expect(info).toMatchObject({
      success: true,
      version_code: demoFixtures.releaseVersionCode,
      version_name: expect.any(String),
      apk_url: expect.any(String),
      release_notes: expect.any(String),
      force_update: expect.any(Boolean),
    });
  });
});

describe("lookup", () => {
  let d: Device;
  beforeAll(async () => {
    d = await signedIn("sales");
  });

  it("a rack label gives the rack", async () => {
    // The code is padded with spaces and put in lower case, as a scan or a typed code may be; the
    // rack found must still carry its code as stored.
    const result = await d.inventory.lookupQr(` ${demoFixtures.stockedRack.toLowerCase()} `);
    expect(result).toMatchObject({ success: true, type: QrScanType.rack, hasMultiple: false, target: null });
    if (!result.rack) throw new Error("no rack");
    expectRealRack(result.rack);
    expect(result.rack.rackCode).toBe(demoFixtures.stockedRack);
    expect(result.display).toBe(result.rack.display);
  });

  // The last value says whether the batch is still without a rack: the carton comes from the
  // stocked rack (false), the loose batch waits for put-away (true).
  it.each([
    ["a carton number", demoFixtures.stockedRackCartons[1], false],
    ["a loose batch number", demoFixtures.looseBatch, true],
  ])("%s gives one target batch", async (_label, code, unassigned) => {
    const result = await d.inventory.lookupQr(code);
    expect(result).toMatchObject({ success: true, type: QrScanType.batch, rack: null, hasMultiple: false });
    expect(result.display).not.toBe("");
    if (!result.target) throw new Error("no target");
    expectRealBatch(result.target);
    // The tag shown to the user must be the very code that was scanned, whether that was a carton
    // number or a batch number.
    expect(result.target.displayTag).toBe(code);
    expect(result.target.rackId === null).toBe(unassigned);
  });

  it("a carton number several packaging lists share gives complete candidates", async () => {
    const result = await d.inventory.lookupQr(demoFixtures.duplicateCarton);
    expect(result).toMatchObject({ success: true, type: QrScanType.batch, hasMultiple: true });
    // sort() reorders an array in place, so the fixture is copied first; other users of the shared
    // fixture keep its order. The order of the candidates themselves is not checked.
    expect(result.candidates.map((c) => c.invoiceNumber).sort()).toEqual(
      [...demoFixtures.duplicateCartonInvoices].sort(),
    );
    for (const c of result.candidates) {
      expect(c.purchaseId).toBeGreaterThan(0);
      // Compares with a placeholder text: a vendor name that did not arrive would otherwise look
      // like a filled field.
      expect(c.vendorName).not.toBe("Supplier / Vendor");
      expect(c.invoiceDate).not.toBe("");
      expect(c.cartonNo).toBe(demoFixtures.duplicateCarton);
      expect(c.isUnassigned).toBe(c.rackId === null);
      expect(c.locationDisplay).toBe("Unassigned");
      expect(c.itemsPreview).not.toBe("");
      expect(c.totalQty).toBeGreaterThan(0);
      expect(c.target).not.toBeNull();
      // Picking a candidate turns it into a batch, so the result has to pass the same check as a
      // batch that came straight from the server.
      const batch = c.toBatchItemModel();
      expectRealBatch(batch);
      expect(batch.cartonNo).toBe(demoFixtures.duplicateCarton);
    }
    // sort() without a comparison orders numbers as text. That is right for 1 and 2, but would put
    // 10 before 9 if the fixtures grew.
    expect(result.candidates.map((c) => c.itemsCount).sort()).toEqual([1, 2]);
  });

  it("an unknown code gives the server's reason", async () => {
    const result = await d.inventory.lookupQr("NOTHING-LIKE-THIS");
    expect(result).toMatchObject({
      success: false,
      message: 'No rack, carton or batch matches "NOTHING-LIKE-THIS".',
      type: QrScanType.unknown,
    });
  });
});

describe("moves", () => {
  let d: Device;
  // Read once before the moves, so counts and quantities in it go stale as the tests run. Use it
  // only for what a move leaves alone: ids, codes and display names.
  let racks: RackModel[];
  // Throws on an unknown code, so a changed fixture fails with the code's name and not later on an
  // undefined rack.
  const rackByCode = (code: string) => {
    const rack = racks.find((r) => r.rackCode === code);
    if (!rack) throw new Error(`no rack ${code}`);
    return rack;
  };
  beforeAll(async () => {
    d = await signedIn("stores");
    racks = await d.inventory.getRacks();
  });

  it("binds a carton and undoes the binding", async () => {
    // The search may find more than the carton asked for, so the exact number is filtered out.
    // With no match, batch is undefined and the test stops at the first use of batch.id.
    const [batch] = (await d.inventory.getInventory(demoFixtures.unassignedCarton)).filter(
      (b) => b.cartonNo === demoFixtures.unassignedCarton,
    );
    const rack = rackByCode(demoFixtures.emptyRack);
    const bound = await d.inventory.bindRack(batch.id, batch.cartonNo, rack.id);
    expect(bound).toMatchObject({
      success: true,
      message: `Bound ${demoFixtures.unassignedCarton} to ${rack.display}.`,
      result: { rack_id: rack.id, previous_rack_id: null, batch_ids: [batch.id] },
    });
    const inRack = await d.inventory.getRackStock(rack.rackCode);
    expect(inRack.stock.map((b) => b.cartonNo)).toContain(demoFixtures.unassignedCarton);

    // batch was read before the binding, so its rackId is still null, and null is what the undo
    // passes as the place to go back to. Reading the batch again first would pass the new rack
    // instead, and nothing would be undone.
    const undone = await d.inventory.unbindRack(batch.id, batch.rackId);
    expect(undone).toMatchObject({ success: true, result: { rack_id: null, previous_rack_id: rack.id } });
    expect(undone.message).toBe(`Binding for ${demoFixtures.unassignedCarton} reverted (Unassigned).`);
  });

  it("refuses a binding with the server's reason", async () => {
    const full = rackByCode(demoFixtures.fullRack);
    // Ids start above zero, so 0 names no batch and the carton number alone says which stock is
    // meant.
    const result = await d.inventory.bindRack(0, demoFixtures.unassignedCarton, full.id);
    expect(result).toEqual({
      success: false,
      message: `Rack ${full.display} is full: 2 of 2 cartons stored.`,
    });
  });

  it("refuses a role that may not move stock with the server's reason", async () => {
    const sales = await signedIn("sales");
    // Any rack will do here: the refusal is expected because of the role, before the rack matters.
    const result = await sales.inventory.bindRack(0, demoFixtures.unassignedCarton, racks[0].id);
    expect(result).toEqual({
      success: false,
      message: "Your role (sales) may not do this; it needs one of: admin, manager, stores.",
    });
  });

  it("transfers, lists the move with its user and time, and undoes it", async () => {
    const [source] = (await d.inventory.getRackStock(demoFixtures.stockedRack)).stock;
    const target = rackByCode(demoFixtures.unlimitedRack);
    const moved = await d.inventory.transferRack(source.id, source.cartonNo, "Contract check", target.id);
    expect(moved.success).toBe(true);
    expect(moved.message).toBe(`Moved ${source.displayTag} to ${target.display}.`);
    const answer = moved.result as JsonObject;
    expect(answer.transfer_id).toEqual(expect.any(Number));

    const recent = await d.inventory.getRecentTransfers();
    expect(recent.length).toBeGreaterThan(0);
    const sent = list(await raw("/api/inventory/transfers?limit=30", d.storage.token ?? ""));
    // Only ids and their order are compared for the list; the members are checked on the first
    // entry, whose values are known from the move just made.
    expect(recent.map((t) => t.id)).toEqual(sent.map((t) => t.id));
    // Expects the newest move at the head of the list. A transfer made by another test in between
    // would take that place.
    const [first] = recent;
    expect(first).toMatchObject({
      id: answer.transfer_id,
      batchId: source.id,
      cartonNo: source.cartonNo,
      itemCode: source.itemCode,
      unit: source.uom,
      fromRackId: source.rackId,
      fromDisplay: source.locationDisplay,
      toRackId: target.id,
      toDisplay: target.display,
      remarks: "Contract check",
      userName: "Suresh Kumar",
    });
    expect(first.quantity).toBeGreaterThan(0);
    expect(first.itemName).not.toBe("");
    // The time arrives as the server's wall time with its offset, and reads back as that wall time.
    const createdAt = sent[0].created_at;
    // Whole seconds and a numeric offset, so neither a fraction nor a closing "Z" would match.
    expect(createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(first.createdAt).toEqual(parseWallClock(createdAt));
    const logged = await server.db
      .selectFrom("stock_moves")
      .select("created_at")
      .where("id", "=", first.id)
      .executeTakeFirstOrThrow();
    // The answer carries no fractions of a second, so the stored time is rounded down before
    // comparing: a move logged at 12:00:05.780 is expected as 12:00:05.000.
    expect(first.createdAt.getTime()).toBe(Math.floor(new Date(logged.created_at).getTime() / 1000) * 1000);
    for (const t of recent) {
      expect(t.userName).not.toBe("User");
      expect(t.toDisplay).not.toBe("-");
      expect(t.itemCode).not.toBe("");
    }

    const undone = await d.inventory.undoTransfer(first.id);
    expect(undone).toMatchObject({
      success: true,
      message: `Moved ${source.displayTag} back to ${source.locationDisplay}.`,
    });
    // An undone move leaves the list of recent transfers, and a second undo of the same id is
    // refused, so the stock cannot be moved back twice.
    expect((await d.inventory.getRecentTransfers()).map((t) => t.id)).not.toContain(first.id);
    const again = await d.inventory.undoTransfer(first.id);
    expect(again).toMatchObject({ success: false, message: `Transfer ${first.id} was already undone.` });
  });

  it("refuses a move to the rack the stock is in with the server's reason", async () => {
    // Reads the rack again instead of keeping the batch of the test above, so this test does not
    // depend on that one's undo.
    const [source] = (await d.inventory.getRackStock(demoFixtures.stockedRack)).stock;
    const here = rackByCode(demoFixtures.stockedRack);
    const result = await d.inventory.transferRack(source.id, source.cartonNo, "", here.id);
    expect(result).toMatchObject({
      success: false,
      message: `${source.displayTag} is already stored in ${here.display}.`,
    });
  });
});

describe("packing entry", () => {
  let d: Device;
  beforeAll(async () => {
    d = await signedIn("stores");
  });

  it("creates a list, lists it as active, adds a carton to it and refuses the carton twice", async () => {
    // The steps build on each other: the reference must be new for the first call to report
    // wasExisting false, and the same reference is used again at the end to reach the same list.
    const reference = "OLD-STOCK-CONTRACT-1";
    const created = await d.inventory.createManualPackaging("2026-12-16", reference, "Old Stock / Internal");
    expect(created).toMatchObject({ success: true, wasExisting: false });
    const data = created.data as JsonObject;
    expect(data).toMatchObject({ invoice_number: reference, vendor_name: "Old Stock / Internal" });
    // The id is passed on with a cast below, which checks nothing at run time, so its type is
    // checked here.
    expect(typeof data.id).toBe("number");

    const active = await d.inventory.fetchActivePurchases();
    expect(active[0]).toMatchObject({
      id: data.id,
      invoiceNumber: reference,
      vendorName: "Old Stock / Internal",
    });

    const items = [
      {
        item_code: "CONTRACT-1",
        description: "CONTRACT-1",
        po_no: reference,
        moc: "S316",
        packed_qty: 30,
        unit_weight: 241.9,
        unit_price: 0,
      },
    ];
    // The carton goes to the list by its id, with null as the last argument; the answer then says
    // that the carton waits for put-away, and it appears first among the unassigned batches.
    const added = await d.inventory.addManualCarton("", "CT-1", items, data.id as number, null);
    expect(added.success, added.message ?? "").toBe(true);
    expect(added.message).toBe(`Carton CT-1 (1 item) added to ${reference}; it waits for put-away.`);
    const pending = await d.inventory.getUnassignedBatches();
    expect(pending[0]).toMatchObject({ cartonNo: "CT-1", itemCode: "CONTRACT-1", quantity: 30 });

    // The identical call a second time. The refusal must say that nothing was saved, so a repeated
    // tap cannot count 30 pieces as 60.
    const again = await d.inventory.addManualCarton("", "CT-1", items, data.id as number, null);
    expect(again).toEqual({
      success: false,
      message: `Carton CT-1 is already in packaging list ${reference}; nothing was saved.`,
      data: undefined,
    });
    // The same reference again adds to the list instead of creating another: wasExisting turns
    // true and the id is the one from the first call. The carton number is a new one, since CT-1
    // would be refused.
    const appended = await d.inventory.createManualPackaging(
      "2026-12-16",
      reference,
      "Old Stock / Internal",
      {
        cartons: [{ carton_no: "CT-2", box_no: "1", rack_id: null, items }],
      },
    );
    expect(appended).toMatchObject({ success: true, wasExisting: true, data: { id: data.id } });
  });
});

describe("packaging lists", () => {
  let d: Device;
  beforeAll(async () => {
    d = await signedIn("stores");
  });
  // Looks at the answer before any reader has touched it. A null or absent member fails, as its
  // type is not "string", and the key is printed with the failure.
  const texts = (o: JsonObject, keys: string[]) => {
    for (const key of keys) expect(typeof o[key], key).toBe("string");
  };
  // A number sent as text, such as "30", fails here even though a lenient reader might accept it.
  const numbers = (o: JsonObject, keys: string[]) => {
    for (const key of keys) expect(typeof o[key], key).toBe("number");
  };

  it("lists summaries and one detail with every member the screens read", async () => {
    const token = d.storage.token ?? "";
    const sent = list(await raw("/api/packaging", token));
    const lists = await d.inventory.getPackagingLists();
    // Both sides go through the same reader, so a member missing from the answer would become the
    // same default on both and still compare equal. The type checks on the raw objects below close
    // that gap.
    expect(lists).toEqual(sent.map((o) => PackagingSummaryModel.fromJson(o)));
    expect(lists.length).toBeGreaterThan(5);
    for (const s of sent) {
      expect(Number.isInteger(s.id)).toBe(true);
      texts(s, ["invoice_number", "vendor_name", "invoice_date", "currency", "status"]);
      numbers(s, ["total_packages", "grand_total"]);
    }
    const summary = lists.find((s) => s.invoiceNumber === demoFixtures.packaging.openOrderList);
    const path = `/api/packaging/${summary?.id}`;
    const body = (await raw(path, token)).data as JsonObject;
    const detail = await d.inventory.getPackagingDetail(summary?.id as number);
    if (detail === null) throw new Error("no detail");
    expect(detail).toEqual(PackagingDetailModel.fromJson(body));
    const header = body.purchase as JsonObject;
    texts(header, [
      "invoice_number",
      "vendor_name",
      "invoice_date",
      "currency",
      "awb_number",
      "shipped_from",
    ]);
    texts(header, ["shipped_to", "payment_terms"]);
    numbers(header, ["id", "grand_total", "net_weight", "gross_weight", "cbm"]);
    const cartons = body.cartons as JsonObject[];
    const lines = body.lines as JsonObject[];
    // The summary keeps the package count as text while the answer sends a number, so the count of
    // cartons is turned into text to compare them.
    expect(String(cartons.length)).toBe(summary?.totalPackages);
    // Takes a carton that is in a rack, because rack_id is null for one that waits and would fail
    // the number check. The list used here must have at least one carton put away.
    const racked = cartons.find((c) => c.rack_id !== null) as JsonObject;
    texts(racked, ["carton_no", "box_no", "location_display"]);
    numbers(racked, ["total_pieces", "rack_id"]);
    for (const line of lines) {
      texts(line, ["item_code", "item_name", "description", "moc", "carton_no"]);
      numbers(line, ["id", "item_id", "packed_qty", "unit_price", "unit_weight"]);
    }
    expect(cartons.flatMap((c) => c.items as JsonObject[]).map((l) => l.id)).toEqual(lines.map((l) => l.id));
  });

  it("pages the summaries with the cursor the server gives, to the same lists as the one answer", async () => {
    const lists = await d.inventory.getPackagingLists();
    const paged: PackagingSummaryModel[] = [];
    let before: string | null = null;
    do {
      // The type is written out because page depends on before and before is assigned from page;
      // without it the compiler cannot infer either. Three per page forces several pages, as the
      // test above expects more than five lists.
      const page: Awaited<ReturnType<typeof d.inventory.getPackagingPage>> =
        await d.inventory.getPackagingPage("", before, 3);
      // A failed page must stop the test. Were it treated as the end, the list would merely be
      // short and the cause hidden.
      if (page === null) throw new Error("a page failed");
      paged.push(...page.records);
      before = page.next;
    } while (before !== null);
    expect(paged).toEqual(lists);
    const vendor = String(lists[0].vendorName);
    // Padded and in capitals, yet expected to match. Only the first page is read, so the vendor
    // must have no more than fifty lists.
    const searched = await d.inventory.getPackagingPage(` ${vendor.toUpperCase()} `, null, 50);
    expect(searched?.records).toEqual(lists.filter((s) => s.vendorName === vendor));
  });

  it("edits a carton and a line, and gives a refused delete the server's reason", async () => {
    const lists = await d.inventory.getPackagingLists();
    const id = lists.find((s) => s.invoiceNumber === demoFixtures.packaging.openOrderList)?.id as number;
    const before = await d.inventory.getPackagingDetail(id);
    // A carton with a single line is needed: its total then equals that line's quantity, so
    // changing the line to 3 must give a total of "3". With a second line the sum would differ.
    const carton = before?.cartons?.find((c) => c.rackId === null && c.items.length === 1);
    if (carton === undefined) throw new Error("no carton waiting for put-away");
    const edited = await d.inventory.editCarton(id, carton.cartonNo, "CT-RENAMED", "4");
    expect(edited).toEqual({ success: true, message: `Carton ${carton.cartonNo} is now CT-RENAMED.` });
    const line = carton.items[0];
    const changed = await d.inventory.updatePackagingLine(line.id, {
      item_code: line.itemCode ?? "",
      packed_qty: 3.0,
      unit_weight: 0,
      unit_price: 0,
      moc: "S316",
      description: "Recounted",
      po_no: "",
    });
    expect(changed).toEqual({ success: true, message: `Line item ${line.itemCode} updated.` });
    const after = await d.inventory.getPackagingDetail(id);
    const renamed = after?.cartons?.find((c) => c.cartonNo === "CT-RENAMED");
    expect(renamed).toMatchObject({ boxNo: "4", totalPieces: "3" });

    // The list still has a pending order against it, and the message must name that order. The
    // refusal leaves the list in place for the tests that follow.
    const refused = await d.inventory.deletePackaging(id);
    expect(refused.success).toBe(false);
    expect(refused.message).toContain(demoFixtures.outward.pending);
  });
});

describe("outward dispatch", () => {
  let d: Device & { outward: OutwardRepository };
  beforeAll(async () => {
    const signed = await signedIn("stores");
    const storage = signed.storage;
    // A second API client over the same store, so it carries the token that signedIn saved and
    // needs no login of its own.
    d = { ...signed, outward: new OutwardRepository(new ApiProvider(storage)) };
  });

  it("lists orders and reads one with every member its readers expect", async () => {
    const orders = await d.outward.getOutwardDispatches("", "all");
    // Sets drop repeats, so this says that both states occur and that no other does.
    expect(new Set(orders.map((o) => o.dispatchStatus))).toEqual(new Set(["pending", "dispatched"]));
    const listed = orders.find((o) => o.saleNumber === demoFixtures.outward.pending);
    if (!listed) throw new Error("no pending order listed");
    const order = await d.outward.getOutwardDetail(listed.id);
    // The list must already carry the complete order with its lines; a detail that held more or
    // less than the listed one would fail. It also proves that order is not null, so the loop over
    // its lines cannot be skipped for that reason.
    expect(order).toEqual(listed);
    expect(order?.clientName).not.toBe("General Client");
    expect(order?.createdByName).not.toBe("Staff");
    expect(order?.grandTotal).toBeGreaterThan(0);
    for (const line of order?.lines ?? []) {
      expect(line.saleId).toBe(listed.id);
      expect([line.id, line.batchId, line.itemId].every((n) => n > 0)).toBe(true);
      // A name equal to the code would suggest that the code was used in place of a missing name.
      expect(line.itemName).not.toBe(line.itemCode);
      expect(line.cartonNo).not.toBe("");
      expect(line.rackCode).not.toBe("");
      expect(line.locationDisplay).toMatch(/^WH\d \/ /);
      expect(line.onHandQuantity).toBeGreaterThan(line.quantity);
    }
    expect(await d.outward.getOutwardDispatches(" konkan ", "pending")).toEqual([listed]);
  });

  it("pages the orders with the cursor the server gives, for a status and a search alike", async () => {
    // Each pair is walked two orders at a time and must join up to the whole answer, which shows
    // that the status and the search still apply on the pages after the first.
    for (const [search, status] of [
      ["", "all"],
      ["", "pending"],
      [" konkan ", "all"],
    ]) {
      const whole = await d.outward.getOutwardDispatches(search, status);
      const paged: OutwardDispatchModel[] = [];
      let before: string | null = null;
      do {
        const page: Awaited<ReturnType<typeof d.outward.getOutwardPage>> = await d.outward.getOutwardPage(
          search,
          status,
          before,
          2,
        );
        if (page === null) throw new Error("a page failed");
        paged.push(...page.records);
        before = page.next;
      } while (before !== null);
      expect(paged).toEqual(whole);
      expect(whole.length).toBeGreaterThan(0);
    }
  });

  it("verifies a carton and dispatches once, then gives the server's reason", async () => {
    const [order] = await d.outward.getOutwardDispatches(demoFixtures.outward.pendingTwoLines, "all");
    const verified = await d.outward.verifyItemQr(order.id, ` ${order.lines[0].cartonNo} `);
    expect(verified).toMatchObject({ success: true, matched: true, line: { id: order.lines[0].id } });
    const stranger = await d.outward.verifyItemQr(order.id, "NO-SUCH-CODE");
    // A code that is not on the order is a normal answer, not a failure: success stays true, and
    // matched alone tells the screen that the carton does not belong.
    expect(stranger).toMatchObject({ success: true, matched: false, line: null });
    expect(stranger.message).toContain("NO-SUCH-CODE");

    const sent = await d.outward.dispatchOrder(order.id);
    expect(sent.success, sent.message ?? "").toBe(true);
    expect(sent.data?.isDispatched).toBe(true);
    expect(sent.data?.dispatchedAt).not.toBe("");
    // Dispatching deducts stock, so a repeat must be refused with no order in the answer. This
    // test uses up its order: it cannot run twice against the same database.
    const again = await d.outward.dispatchOrder(order.id);
    expect(again).toEqual({
      success: false,
      message: `${order.saleNumber} was dispatched already; stock was not deducted again.`,
      data: null,
    });
  });
});

describe("part lookup", () => {
  let d: Device;
  let token: string;
  beforeAll(async () => {
    d = await signedIn("stores");
    token = d.storage.token ?? "";
  });

  it("suggestions: every member the app keeps arrives as sent, in the server's order", async () => {
    const found = await d.inventory.searchParts(" bolt ");
    expect(found.length).toBeGreaterThan(0);
    const sent = list(await raw("/api/inventory/part-search?q=bolt", token));
    // The sent list is matched against the client's, not the other way round: the server may send
    // members that the app does not keep, but the number of suggestions and their order must
    // agree.
    expect(sent).toMatchObject(found.map((s) => s.toJson()));
    expect(found.some((s) => s.inStock && s.totalOnHand > 0)).toBe(true);
  });

  it("details: a part with stock, receipts, dispatches and moves is read whole, nothing from a default", async () => {
    // Chooses the part by what it has rather than by a fixed code: a line on a dispatched order,
    // and a batch in a rack that still holds stock and has been moved. Sorting by id gives the
    // same part each time, and the query throws if none qualifies.
    const part = await server.db
      .selectFrom("items as i")
      .select("i.item_code")
      .where((eb) =>
        eb.and([
          eb.exists(
            eb
              .selectFrom("outward_lines as ol")
              .innerJoin("outward_orders as o", "o.id", "ol.order_id")
              .select("ol.id")
              .whereRef("ol.item_id", "=", "i.id")
              .where("o.dispatch_status", "=", "dispatched"),
          ),
          eb.exists(
            eb
              .selectFrom("stock_batches as b")
              .innerJoin("stock_move_batches as mb", "mb.batch_id", "b.id")
              .select("b.id")
              .whereRef("b.item_id", "=", "i.id")
              .where("b.quantity", ">", 0)
              .where("b.rack_id", "is not", null),
          ),
        ]),
      )
      .orderBy("i.id")
      .executeTakeFirstOrThrow();
    const details = await d.inventory.getPartDetails(part.item_code);
    if (!details) throw new Error(`${part.item_code} was not read`);
    const sent = await raw(`/api/inventory/part-details?code=${encodeURIComponent(part.item_code)}`, token);
    expect(sent).toMatchObject(details.toJson());
    expect(details.item.itemCode).toBe(part.item_code);
    // Inside this loop list is one of the four histories and hides the helper of the same name. An
    // empty one would match without showing that its reader works, so each must hold something.
    for (const list of [
      details.stockLocations,
      details.inwardHistory,
      details.outwardHistory,
      details.movementHistory,
    ]) {
      expect(list.length).toBeGreaterThan(0);
    }
    expect(details.summary.totalOnHand).toBeGreaterThan(0);
    expect(details.stockLocations.some((l) => l.isAssigned && l.rackId !== null && l.rackCode !== "")).toBe(
      true,
    );
  });

  it("details of an unknown part: nothing, as for a failure", async () => {
    // null stands for an unknown part and for a failed request alike, so a caller cannot show the
    // server's reason here as it can for a rack.
    expect(await d.inventory.getPartDetails("NO-SUCH-PART-1")).toBeNull();
  });
});
