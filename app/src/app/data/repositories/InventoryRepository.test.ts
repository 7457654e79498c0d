/*
 * Runs InventoryRepository through a real ApiProvider and StorageService against a local HTTP
 * server, so the checks cover both what goes over the wire and what the repository makes of the
 * answer. A typical test registers an answer for a path, makes one call, then compares the
 * recorded request or the returned value. Server, storage and repository are rebuilt before each
 * test, so answers and a changed base address do not carry over. Reads are expected to turn
 * failures into an empty list, null or an error form, and changes into a result with success
 * false; none of them may throw.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { PackagingDetailModel } from "../models/PackagingDetailModel";
import { PackagingHeaderModel } from "../models/PackagingHeaderModel";
import { PackagingSummaryModel } from "../models/PackagingSummaryModel";
import { QrScanType } from "../models/QrScanType";
import { ApiProvider } from "../providers/ApiProvider";
import { StorageService } from "../services/StorageService";
import { type Handler, json, TestHttpServer, text } from "../testing/TestHttpServer";
import { MALFORMED_ANSWER } from "./api-results";
import { InventoryRepository } from "./InventoryRepository";

/**
 * Assigned in beforeEach, after the it.each tables have been built. Table rows therefore hold
 * functions such as `() => repo.bindRack(...)`, which read `repo` when the test runs; a row that
 * called it directly would find it undefined.
 */
let server: TestHttpServer;
let storage: StorageService;
let repo: InventoryRepository;

// The order matters: the server must be running before its address can be stored as the default
// base URL, and the provider needs the opened storage.
beforeEach(async () => {
  server = await TestHttpServer.start();
  storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: server.url });
  repo = new InventoryRepository(new ApiProvider(storage));
});

afterEach(async () => {
  await server.stop();
});

/**
 * Points the existing repository at an address that refuses connections and returns that address
 * for message checks. `repo` is not rebuilt, so this relies on the provider taking the base URL
 * from storage for later calls, even after earlier requests have succeeded.
 */
async function useRefusedServer(): Promise<string> {
  const refused = await TestHttpServer.refusedUrl();
  await storage.saveBaseUrl(refused);
  return refused;
}

describe("list reads", () => {
  it("getRacks reads every rack, and nothing when one entry is not an object", async () => {
    server.on(
      "/api/racks",
      json(200, {
        data: [
          { id: 1, rack_code: "R-1" },
          { id: 2, rack_code: "R-2" },
        ],
      }),
    );
    expect((await repo.getRacks()).map((r) => r.rackCode)).toEqual(["R-1", "R-2"]);
    expect(server.last()).toMatchObject({ method: "GET", url: "/api/racks" });
    // Registering the path again replaces its answer. The entry 5 is not an object, so the whole
    // list is dropped, including the good entry with id 1; a shortened list is never passed off as
    // complete.
    server.on("/api/racks", json(200, { data: [{ id: 1 }, 5] }));
    expect(await repo.getRacks()).toEqual([]);
  });

  it("getUnassignedBatches asks for 30", async () => {
    // The answer is registered by path alone, and the query string is checked afterwards on the
    // recorded URL. With only a carton number in the record, that number becomes the display tag.
    server.on("/api/unassigned-batches", json(200, { data: [{ id: 3, carton_no: "C-3" }] }));
    const list = await repo.getUnassignedBatches();
    expect(server.last().url).toBe("/api/unassigned-batches?limit=30");
    expect(list.map((b) => b.displayTag)).toEqual(["C-3"]);
  });

  it("getRecentTransfers asks for 30 and reads the moves", async () => {
    // The second move has no to_display and must still be read, with "-" in its place. A missing
    // member is tolerated, whereas an entry that is not an object would empty the list.
    server.on("/api/inventory/transfers", json(200, { data: [{ id: 9, to_display: "R-2" }, { id: 8 }] }));
    const list = await repo.getRecentTransfers();
    expect(server.last().url).toBe("/api/inventory/transfers?limit=30");
    expect(list.map((t) => [t.id, t.toDisplay])).toEqual([
      [9, "R-2"],
      [8, "-"],
    ]);
  });

  // The query is sent as given: " bolt " keeps both spaces, which appear as "+" in the URL. The
  // empty query sends no q parameter at all, rather than an empty one.
  it.each([
    ["", "/api/inventory"],
    [" bolt ", "/api/inventory?q=+bolt+"],
    ["C-1", "/api/inventory?q=C-1"],
  ])("getInventory(%j) requests %s", async (query, url) => {
    server.on("/api/inventory", json(200, { data: [] }));
    await repo.getInventory(query);
    expect(server.last().url).toBe(url);
  });

  // An empty query and a null `before` are left out of the URL, while the limit is sent in both
  // rows. The position text is opaque to the client and goes back unchanged.
  it.each([
    ["", null, 250, "/api/inventory?limit=250"],
    [" bolt ", "WyJ4IiwxXQ", 500, "/api/inventory?q=+bolt+&limit=500&before=WyJ4IiwxXQ"],
  ])("getStockPage(%j, %j, %i) requests %s", async (query, before, limit, url) => {
    server.on("/api/inventory", json(200, { data: [{ id: 1 }], next: "abc", total: 9 }));
    const page = await repo.getStockPage(query, before, limit);
    expect(server.last().url).toBe(url);
    // One record came with a total of 9. The larger of the two is kept, so the total stays 9.
    expect(page).toMatchObject({ next: "abc", total: 9 });
    expect(page?.records.map((r) => r.id)).toEqual([1]);
  });

  // A missing total reads as null, meaning "not told", and not as 0. A total that is sent is never
  // below the records in hand: two records with a total of 1 give max(2, 1) = 2. A missing next
  // reads as null, just like an explicit one.
  it.each([
    ["a later page: no count, no next", { data: [{ id: 1 }], next: null }, { next: null, total: null }],
    ["a count below the records sent", { data: [{ id: 1 }, { id: 2 }], total: 1 }, { next: null, total: 2 }],
  ])("getStockPage reads %s", async (_label, body, expected) => {
    server.on("/api/inventory", json(200, body));
    expect(await repo.getStockPage("", "x", 2)).toMatchObject(expected);
  });

  // Null keeps a failed read apart from a page that is truly empty, which would be an object with
  // no records. A caller that treated both alike could take a failure for the end of the list.
  it.each([
    ["an entry that is not an object", json(200, { data: [{ id: 1 }, 2], next: null })],
    ["no list", json(200, { next: null })],
    ["a refusal", json(500, { success: false, message: "Boom" })],
  ])("getStockPage gives none for %s", async (_label, answer) => {
    server.on("/api/inventory", answer);
    expect(await repo.getStockPage("", null, 250)).toBeNull();
  });

  // These three calls share the empty list as their failure value. getInventory gets there by
  // another way: getInventoryPage replaces the failed read with an empty page, and its records are
  // returned.
  it("gives empty lists when the server cannot be reached", async () => {
    await useRefusedServer();
    expect([await repo.getRacks(), await repo.getInventory("x"), await repo.getRecentTransfers()]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe("lookupQr", () => {
  it("sends the code trimmed and reads the answer", async () => {
    server.on(
      "/api/lookup-qr",
      json(200, { success: true, type: "Rack", data: { id: 4, rack_code: "R-4" }, display: "R-4" }),
    );
    const q = await repo.lookupQr("  R-4 \t");
    // The body is compared as raw text, so this also proves that nothing but the code is sent.
    // Spaces and the tab are trimmed from both ends.
    expect(server.last().body).toBe('{"code":"R-4"}');
    expect(q.type).toBe(QrScanType.rack);
    expect(q.rack?.id).toBe(4);
  });

  // A 200 answer with success false is not an exception. It goes through the normal reading path,
  // so the server's own message survives and no fallback text is put in its place.
  it("returns a refusal as read", async () => {
    server.on("/api/lookup-qr", json(200, { success: false, message: "Unknown code", type: "unknown" }));
    expect(await repo.lookupQr("zz")).toMatchObject({ success: false, message: "Unknown code" });
  });

  // Three ways to fail end in the same form: success false and type unknown. A message in an error
  // answer is shown as it is, an HTML error page gives the general network text, and a 2xx answer
  // that is no JSON object gives the malformed-answer text.
  it.each<[string, Handler, string]>([
    ["a 404 with a message", json(404, { success: false, message: "Code not found" }), "Code not found"],
    ["a 500 with HTML", text(500, "<html></html>"), "Network error occurred."],
    ["a 2xx that is not JSON", text(200, "hello", "text/plain"), MALFORMED_ANSWER],
  ])("gives the error form for %s", async (_label, handler, message) => {
    server.on("/api/lookup-qr", handler);
    expect(await repo.lookupQr("C-1")).toMatchObject({ success: false, message, type: QrScanType.unknown });
  });

  // lookupQr must give an error form here and not null; only lookupQrOrUnreached reports an
  // unreachable server as null.
  it("names the server when it cannot be reached", async () => {
    const refused = await useRefusedServer();
    expect((await repo.lookupQr("C-1")).message).toBe(`Cannot reach server at ${refused}.`);
  });
});

describe("bindRack and unbindRack", () => {
  // Bodies are compared as raw JSON text because the order of the keys is part of what is checked.
  // The carton number is trimmed, so "  C-7 " is sent as "C-7" and "   " is left out. A batch id
  // is sent only above 0, so 0 and -1 both disappear. With neither given, only the rack and the
  // remarks remain.
  it.each<[string, number, string | null, string]>([
    [
      "batch and carton",
      12,
      "  C-7 ",
      '{"rack_id":3,"remarks":"VORN Mobile App QR Binding","carton_no":"C-7","batch_id":12}',
    ],
    [
      "a carton without batch id",
      0,
      "C-7",
      '{"rack_id":3,"remarks":"VORN Mobile App QR Binding","carton_no":"C-7"}',
    ],
    [
      "a blank carton number",
      12,
      "   ",
      '{"rack_id":3,"remarks":"VORN Mobile App QR Binding","batch_id":12}',
    ],
    ["no carton number", 12, null, '{"rack_id":3,"remarks":"VORN Mobile App QR Binding","batch_id":12}'],
    ["a negative batch id", -1, null, '{"rack_id":3,"remarks":"VORN Mobile App QR Binding"}'],
  ])("sends %s in key order", async (_label, batchId, cartonNo, body) => {
    server.on("/api/bind-rack", json(200, { success: true }));
    await repo.bindRack(batchId, cartonNo, 3);
    expect(server.last().body).toBe(body);
  });

  // The default text stands in only for a success without a message; a refusal without one keeps
  // null, so the caller can tell that the server gave no reason. toEqual ignores undefined
  // members, so a row need not list a `result` that the answer did not carry.
  it.each<[string, Handler, object]>([
    [
      "success with result",
      json(200, { success: true, result: { previous_rack_id: null } }),
      { success: true, message: "Successfully bound.", result: { previous_rack_id: null } },
    ],
    ["refusal without message", json(200, { success: false }), { success: false, message: null }],
    [
      "refusal with message",
      json(409, { success: false, message: "Rack is full" }),
      { success: false, message: "Rack is full" },
    ],
    ["a 500 with HTML", text(500, "<html></html>"), { success: false, message: "Network error occurred." }],
  ])("bindRack: %s", async (_label, handler, expected) => {
    server.on("/api/bind-rack", handler);
    expect(await repo.bindRack(1, null, 3)).toEqual(expected);
  });

  it("bindRack names the server when it cannot be reached", async () => {
    const refused = await useRefusedServer();
    expect((await repo.bindRack(1, null, 3)).message).toBe(`Cannot reach server at ${refused}.`);
  });

  // Unlike bindRack, which leaves out what it does not have, unbindRack sends previous_rack_id as
  // an explicit null when there was no earlier rack. The key is present in both bodies.
  it("unbindRack sends the previous rack, null when none, and its texts", async () => {
    server.on("/api/unbind-rack", json(200, { success: true }));
    expect((await repo.unbindRack(5, null)).message).toBe("Binding reverted.");
    expect(server.last().body).toBe('{"batch_id":5,"previous_rack_id":null}');
    await repo.unbindRack(5, 2);
    expect(server.last().body).toBe('{"batch_id":5,"previous_rack_id":2}');
    server.on("/api/unbind-rack", json(200, { success: false }));
    expect(await repo.unbindRack(5, 2)).toMatchObject({ success: false, message: null });
  });
});

describe("getRackStock", () => {
  // Two ways in which this read is looser than the lists: the answer's own success member is not
  // looked at, and a stock entry that is not an object is skipped instead of emptying the rest. Of
  // three entries, ids 1 and 2 remain.
  it("reads the rack and the object entries of its stock, whatever its success member", async () => {
    server.on(
      "/api/rack-stock",
      json(200, { success: false, rack: { id: 2, rack_code: "R-2" }, stock: [{ id: 1 }, "x", { id: 2 }] }),
    );
    const r = await repo.getRackStock("R-2");
    expect(server.last().url).toBe("/api/rack-stock?rack=R-2");
    expect(r.success).toBe(true);
    expect(r.rack?.rackCode).toBe("R-2");
    expect(r.stock.map((b) => b.id)).toEqual([1, 2]);
  });

  // An array is not accepted as a rack, nor an object as a stock list. Both become their empty
  // values, yet the read still counts as a success because the answer itself was an object.
  it("gives no rack and no stock when the answer has neither", async () => {
    server.on("/api/rack-stock", json(200, { rack: [], stock: {} }));
    expect(await repo.getRackStock("R-2")).toEqual({ success: true, message: null, rack: null, stock: [] });
  });

  // A failure has the same shape as a success, with a null rack and an empty stock, so callers can
  // read both members without checking first.
  it.each<[string, Handler, string]>([
    ["a 404 with a message", json(404, { success: false, message: "Rack not found" }), "Rack not found"],
    ["a 404 without message", json(404, { success: false }), "Network error occurred."],
    ["a body that is not JSON", text(200, "nope", "text/plain"), MALFORMED_ANSWER],
  ])("fails for %s", async (_label, handler, message) => {
    server.on("/api/rack-stock", handler);
    expect(await repo.getRackStock("R-9")).toEqual({ success: false, message, rack: null, stock: [] });
  });
});

describe("transferRack and undoTransfer", () => {
  // The key order differs from a bind: the target rack comes first and the remarks last, after the
  // optional carton number and batch id. Batch ids of 0 and null are left out, and so is an empty
  // carton number. The carton number is not trimmed here, as it is in bindRack.
  it.each<[string, number | null, string | null, string]>([
    ["batch and carton", 12, "C-1", '{"to_rack_id":4,"carton_no":"C-1","batch_id":12,"remarks":"r"}'],
    ["a carton without batch id", 0, "C-1", '{"to_rack_id":4,"carton_no":"C-1","remarks":"r"}'],
    ["a batch without carton", 12, null, '{"to_rack_id":4,"batch_id":12,"remarks":"r"}'],
    ["an empty carton and no batch", null, "", '{"to_rack_id":4,"remarks":"r"}'],
  ])("sends %s in key order", async (_label, batchId, cartonNo, body) => {
    server.on("/api/inventory/transfer", json(200, { success: true }));
    await repo.transferRack(batchId, cartonNo, "r", 4);
    expect(server.last().body).toBe(body);
  });

  // The result is the entire answer, not its `result` member as with bindRack. That is how a
  // caller gets at transfer_id, which undoTransfer needs later.
  it("keeps the whole answer as result", async () => {
    server.on("/api/inventory/transfer", json(200, { success: true, transfer_id: 77 }));
    expect(await repo.transferRack(1, null, "r", 4)).toEqual({
      success: true,
      message: "Stock transferred successfully.",
      result: { success: true, transfer_id: 77 },
    });
  });

  // A refusal sent with status 200 and no message keeps null, while an error status with no
  // readable message falls through to the general network text.
  it.each<[string, Handler, string | null]>([
    ["a refusal without message", json(200, { success: false }), null],
    [
      "a 409 with a message",
      json(409, { success: false, message: "Stock has moved on" }),
      "Stock has moved on",
    ],
    ["a 500 with HTML", text(500, "<html></html>"), "Network error occurred."],
  ])("transferRack: %s", async (_label, handler, message) => {
    server.on("/api/inventory/transfer", handler);
    expect(await repo.transferRack(1, null, "r", 4)).toMatchObject({ success: false, message });
  });

  it("transferRack names the server when it cannot be reached", async () => {
    const refused = await useRefusedServer();
    expect((await repo.transferRack(1, null, "r", 4)).message).toBe(`Cannot reach server at ${refused}.`);
  });

  // As with transferRack, the whole answer becomes the result. The 409 shows that a refused undo
  // passes on the server's reason instead of the fallback.
  it("undoTransfer sends the id and uses its texts", async () => {
    server.on("/api/inventory/undo-transfer", json(200, { success: true }));
    expect(await repo.undoTransfer(77)).toEqual({
      success: true,
      message: "Transfer reverted.",
      result: { success: true },
    });
    expect(server.last().body).toBe('{"transfer_id":77}');
    server.on("/api/inventory/undo-transfer", json(409, { success: false, message: "Already moved" }));
    expect(await repo.undoTransfer(77)).toMatchObject({ success: false, message: "Already moved" });
  });
});

describe("fallback texts", () => {
  // A refusal whose message is empty leaves every failure-message order with nothing but the fallback.
  const emptyRefusal = json(400, { success: false, message: "" });

  // An empty message is not the same as a missing one: the 404 without a message in the
  // getRackStock tests gives "Network error occurred.", while an empty text lets the search run on
  // to each call's own fallback.
  it.each<[string, string, () => Promise<{ message: string | null }>, string]>([
    ["lookupQr", "/api/lookup-qr", () => repo.lookupQr("C-1"), "Failed to lookup QR code."],
    ["bindRack", "/api/bind-rack", () => repo.bindRack(1, "C-1", 3), "Binding failed."],
    ["unbindRack", "/api/unbind-rack", () => repo.unbindRack(1, null), "Undo failed."],
    ["getRackStock", "/api/rack-stock", () => repo.getRackStock("R-1"), "Failed to load rack inventory."],
    ["transferRack", "/api/inventory/transfer", () => repo.transferRack(1, null, "r", 4), "Transfer failed."],
    [
      "undoTransfer",
      "/api/inventory/undo-transfer",
      () => repo.undoTransfer(7),
      "Failed to revert transfer.",
    ],
  ])("%s", async (_label, path, call, fallback) => {
    server.on(path, emptyRefusal);
    expect(await call()).toMatchObject({ success: false, message: fallback });
  });
});

describe("getAppUpdateInfo", () => {
  // Only the JSON value true counts as success; the text "true" gives null. An error status gives
  // null even when its body claims success. An accepted answer is returned whole, success member
  // included.
  it.each<[string, Handler, object | null]>([
    ["an announcement", json(200, { success: true, version_code: 3 }), { success: true, version_code: 3 }],
    ["success not true", json(200, { success: "true", version_code: 3 }), null],
    ["an error status", json(503, { success: true }), null],
    ["a text body", text(200, "x"), null],
  ])("%s", async (_label, handler, expected) => {
    server.on("/api/app-update", handler);
    expect(await repo.getAppUpdateInfo()).toEqual(expected);
    expect(server.last().url).toBe("/api/app-update");
  });
});

describe("packing entry", () => {
  // The arguments come as date, reference, vendor, but the body puts the reference first and the
  // date third. Since all three are strings, swapped arguments would compile, and only the values
  // checked here would show it. The blank shippedFrom trims to nothing and is left out.
  it("createManualPackaging sends the trimmed texts in order, leaves out empty ones and reads the extras", async () => {
    server.on(
      "/api/packaging/create-manual",
      json(200, { success: true, was_existing: true, data: { id: 7, invoice_number: "REF-1" } }),
    );
    const carton = { carton_no: "OLD001", box_no: "1", rack_id: null, items: [] };
    const result = await repo.createManualPackaging(" 2026-12-16 ", " REF-1 ", " Vendor ", {
      cartons: [carton],
      currency: "INR",
      shippedFrom: "  ",
      shippedTo: " Vorn Warehouse ",
    });
    expect(server.last()).toMatchObject({ method: "POST", url: "/api/packaging/create-manual" });
    // Entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(server.lastBody() as object)).toEqual([
      ["invoice_number", "REF-1"],
      ["vendor_name", "Vendor"],
      ["invoice_date", "2026-12-16"],
      ["currency", "INR"],
      ["shipped_to", "Vorn Warehouse"],
      ["cartons", [carton]],
    ]);
    expect(result).toEqual({
      success: true,
      message: "Manual packaging list created.",
      wasExisting: true,
      data: { id: 7, invoice_number: "REF-1" },
    });
  });

  // An empty carton list is left out just like a missing one. was_existing must be the value true,
  // so "yes" reads as false, and the server's message takes the place of the default text.
  it("createManualPackaging with the three texts only sends exactly those", async () => {
    server.on(
      "/api/packaging/create-manual",
      json(200, { success: true, message: "Created", was_existing: "yes" }),
    );
    const result = await repo.createManualPackaging("2026-12-16", "REF-2", "Old Stock / Internal", {
      cartons: [],
    });
    expect(Object.keys(server.lastBody() as object)).toEqual([
      "invoice_number",
      "vendor_name",
      "invoice_date",
    ]);
    expect(result).toMatchObject({ success: true, message: "Created", wasExisting: false });
  });

  it("addManualCarton sends the members in order, box 1 for an empty box, ids only when above 0", async () => {
    server.on("/api/cartons/add-manual", json(200, { success: true, data: { carton_id: 4 } }));
    const items = [{ item_code: "A-1", packed_qty: 30 }];
    // The box number comes before the carton number in the arguments but after it in the body. A
    // blank box becomes "1", a list id of 0 and a null rack are left out, and the items stay last
    // whichever ids are sent.
    const result = await repo.addManualCarton("  ", " F062-062 ", items, 0, null);
    expect(Object.entries(server.lastBody() as object)).toEqual([
      ["carton_no", "F062-062"],
      ["box_no", "1"],
      ["items", items],
    ]);
    expect(result).toEqual({ success: true, message: "Carton added successfully.", data: { carton_id: 4 } });
    await repo.addManualCarton(" 2 ", "C", items, 42, 5);
    expect(Object.keys(server.lastBody() as object)).toEqual([
      "carton_no",
      "box_no",
      "purchase_id",
      "rack_id",
      "items",
    ]);
    expect(server.lastBody()).toMatchObject({ box_no: "2", purchase_id: 42, rack_id: 5 });
  });

  // The last column is a code shared by both calls: a text means both give that message, null
  // means each gives its own fallback, and "none" means both messages are null. The 500 row gives
  // the fallback here, where bindRack gives the network text, because these calls use another
  // failure order.
  it.each([
    [
      "a refusal with the server's message",
      json(409, { success: false, message: "Carton C is already in REF" }),
      "Carton C is already in REF",
    ],
    ["an error status without a message", json(500, "oops"), null],
    ["a 2xx answer that is not an object", json(200, [1]), MALFORMED_ANSWER],
    ["a 2xx answer with success false and no message", json(200, { success: false }), "none"],
  ])("both changing calls report %s", async (_name, handler, expected) => {
    server.on("/api/packaging/create-manual", handler).on("/api/cartons/add-manual", handler);
    const created = await repo.createManualPackaging("2026-12-16", "R", "V");
    const added = await repo.addManualCarton("1", "C", [], null, null);
    // wasExisting has to be false on a failure as well, so a caller can read it without checking
    // success first.
    expect(created).toMatchObject({ success: false, wasExisting: false });
    expect(added.success).toBe(false);
    const [createdText, addedText] =
      expected === null
        ? ["Failed to create manual packaging list.", "Failed to add manual carton."]
        : expected === "none"
          ? [null, null]
          : [expected, expected];
    expect([created.message, added.message]).toEqual([createdText, addedText]);
  });

  // The unreached address is not named here, unlike in bindRack and transferRack; the packing
  // calls go from a missing server message to their fallback.
  it("both changing calls give their fallback text when the server cannot be reached", async () => {
    await useRefusedServer();
    expect((await repo.createManualPackaging("d", "r", "v")).message).toBe(
      "Failed to create manual packaging list.",
    );
    expect((await repo.addManualCarton("1", "C", [], null, null)).message).toBe(
      "Failed to add manual carton.",
    );
  });

  // The success member is ignored, so a list sent with success false is still read. Ids 9 and 3
  // keep that order, which shows that nothing is sorted on the client.
  it("fetchActivePurchases reads the lists in server order, and gives nothing for any odd answer", async () => {
    const lists = [
      { id: 9, invoice_number: "OLD-9", vendor_name: "V" },
      { id: 3, invoice_number: "INV-3", vendor_name: null },
    ];
    server.on("/api/purchases/active", json(200, { success: false, data: lists }));
    expect(await repo.fetchActivePurchases()).toEqual(lists.map((o) => PackagingHeaderModel.fromJson(o)));
    expect(server.last()).toMatchObject({ method: "GET", url: "/api/purchases/active" });
    // One text among the entries, an object in place of the list, and a bare array without "data"
    // each give the empty list.
    for (const body of [{ data: [lists[0], "x"] }, { data: {} }, [lists[0]]]) {
      server.on("/api/purchases/active", json(200, body));
      expect(await repo.fetchActivePurchases()).toEqual([]);
    }
    // The body is well formed, so it is the status alone that empties the list.
    server.on("/api/purchases/active", json(500, { data: lists }));
    expect(await repo.fetchActivePurchases()).toEqual([]);
  });
});

describe("packaging lists", () => {
  // A summary without an id is still read, since only entries that are not objects break the list.
  // Comparing with fromJson checks that each record is passed on in place; it does not check how
  // the model reads its fields.
  it("getPackagingLists reads each summary in server order, and gives nothing for odd answers", async () => {
    const lists = [{ id: 7, invoice_number: "INV-7", grand_total: "99.5" }, { vendor_name: "No id" }];
    server.on("/api/packaging", json(200, { data: lists }));
    const read = await repo.getPackagingLists();
    expect(read).toEqual(lists.map((o) => PackagingSummaryModel.fromJson(o)));
    expect(server.last()).toMatchObject({ method: "GET", url: "/api/packaging" });
    for (const body of [{ data: null }, { data: { id: 1 } }, {}, { data: [lists[0], 3] }]) {
      server.on("/api/packaging", json(200, body));
      expect(await repo.getPackagingLists()).toEqual([]);
    }
    await useRefusedServer();
    expect(await repo.getPackagingLists()).toEqual([]);
  });

  // The search text is trimmed, unlike the query of the stock list: " Acme " is sent as q=Acme.
  it.each([
    ["", null, 50, "/api/packaging?limit=50"],
    [" Acme ", "WyJ4IiwxXQ", 50, "/api/packaging?q=Acme&limit=50&before=WyJ4IiwxXQ"],
  ])("getPackagingPage(%j, %j, %i) requests %s and reads the page", async (search, before, limit, url) => {
    const lists = [{ id: 7, invoice_number: "INV-7" }];
    server.on("/api/packaging", json(200, { success: true, data: lists, next: "abc" }));
    const page = await repo.getPackagingPage(search, before, limit);
    expect(server.last().url).toBe(url);
    // The exact comparison also shows that this page carries no total, as a stock page does.
    expect(page).toEqual({ records: [PackagingSummaryModel.fromJson(lists[0])], next: "abc" });
  });

  // A usable next does not rescue an answer without a list; null is given for the page as a whole.
  it.each([
    ["an entry that is not an object", json(200, { data: [{ id: 1 }, 2], next: null })],
    ["no list", json(200, { next: "abc" })],
    ["a refusal", json(400, { success: false, message: 'Parameter "before" is not a position' })],
  ])("getPackagingPage gives none for %s", async (_label, answer) => {
    server.on("/api/packaging", answer);
    expect(await repo.getPackagingPage("", "x", 50)).toBeNull();
  });

  it("getPackagingDetail reads the data object, else null", async () => {
    const detail = {
      purchase: { invoice_number: "INV-57" },
      cartons: [{ carton_no: "C-1", items: [] }],
      lines: [],
    };
    server.on("/api/packaging/57", json(200, { success: true, data: detail }));
    const read = await repo.getPackagingDetail(57);
    expect(read).toEqual(PackagingDetailModel.fromJson(detail));
    expect(read?.cartons?.map((c) => c.cartonNo)).toEqual(["C-1"]);
    expect(server.last().url).toBe("/api/packaging/57");
    // An array holding one valid detail is refused too: "data" must itself be the object.
    for (const body of [{ data: [detail] }, {}, { data: null }]) {
      server.on("/api/packaging/57", json(200, body));
      expect(await repo.getPackagingDetail(57)).toBeNull();
    }
    server.on("/api/packaging/57", json(404, { success: false, message: "Packaging list 57 not found." }));
    expect(await repo.getPackagingDetail(57)).toBeNull();
  });

  it("sends each change to its path with its body", async () => {
    // Undefined as the expected body means the request is posted without one, because the id in
    // the path says all. Line changes are addressed by the line id alone, while deleteCarton names
    // the list and the carton in its body.
    const calls: [string, () => Promise<unknown>, unknown][] = [
      ["/api/packaging/5/delete", () => repo.deletePackaging(5), undefined],
      ["/api/packaging/5/update-header", () => repo.updatePackagingHeader(5, { cbm: "1.5" }), { cbm: "1.5" }],
      [
        "/api/packaging/lines/9/update",
        () => repo.updatePackagingLine(9, { packed_qty: 5 }),
        { packed_qty: 5 },
      ],
      ["/api/packaging/lines/9/delete", () => repo.deletePackagingLine(9), undefined],
      ["/api/cartons/delete", () => repo.deleteCarton(5, "C-1"), { purchase_id: 5, carton_no: "C-1" }],
    ];
    for (const [path, call, body] of calls) {
      server.on(path, json(200, { success: true, message: "Done." }));
      expect(await call()).toEqual({ success: true, message: "Done." });
      expect(server.last()).toMatchObject({ method: "POST", url: path });
      expect(server.lastBody()).toEqual(body);
    }
  });

  // Leaving out rackId and passing null are the same: the key is absent, not sent as null. Keys
  // are checked because of that difference. Any other number is sent, without the above-0 test
  // that addManualCarton makes.
  it("editCarton sends rack_id only when a rack is given", async () => {
    server.on("/api/cartons/edit", json(200, { success: true }));
    await repo.editCarton(5, "C-1", "C-2", "3");
    expect(Object.keys(server.lastBody() as object)).toEqual([
      "purchase_id",
      "old_carton_no",
      "carton_no",
      "box_no",
    ]);
    await repo.editCarton(5, "C-1", "C-2", "3", null);
    expect(Object.keys(server.lastBody() as object)).not.toContain("rack_id");
    await repo.editCarton(5, "C-1", "C-2", "3", 12);
    expect(server.lastBody()).toEqual({
      purchase_id: 5,
      old_carton_no: "C-1",
      carton_no: "C-2",
      box_no: "3",
      rack_id: 12,
    });
  });

  // Each row ends with the text for a success without a message, then the text for a failure
  // without one. The six calls share one private helper, so they must behave alike in everything
  // but path, body and these two texts.
  const changes: [
    string,
    string,
    () => Promise<{ success: boolean; message: string | null }>,
    string,
    string,
  ][] = [
    [
      "deletePackaging",
      "/api/packaging/5/delete",
      () => repo.deletePackaging(5),
      "Packaging list deleted.",
      "Delete failed.",
    ],
    [
      "updatePackagingHeader",
      "/api/packaging/5/update-header",
      () => repo.updatePackagingHeader(5, {}),
      "Header updated successfully.",
      "Update failed.",
    ],
    [
      "updatePackagingLine",
      "/api/packaging/lines/9/update",
      () => repo.updatePackagingLine(9, {}),
      "Line item updated.",
      "Update failed.",
    ],
    [
      "deletePackagingLine",
      "/api/packaging/lines/9/delete",
      () => repo.deletePackagingLine(9),
      "Line item deleted.",
      "Delete failed.",
    ],
    [
      "deleteCarton",
      "/api/cartons/delete",
      () => repo.deleteCarton(5, "C"),
      "Carton deleted.",
      "Delete failed.",
    ],
    [
      "editCarton",
      "/api/cartons/edit",
      () => repo.editCarton(5, "C", "C", "1"),
      "Carton updated.",
      "Update failed.",
    ],
  ];

  it.each(changes)(
    "%s reads success, messages and failures",
    async (_name, path, call, defaultText, fallback) => {
      // The third answer covers two rules at once: success as the text "true" is not a success,
      // and a message sent as the number 5.5 is turned into text. The default text is not used for
      // it, as a message was there.
      const answers: [Handler, { success: boolean; message: string | null }][] = [
        [json(200, { success: true }), { success: true, message: defaultText }],
        [json(200, { success: false }), { success: false, message: null }],
        [json(200, { success: "true", message: 5.5 }), { success: false, message: "5.5" }],
        [
          json(409, { success: false, message: "On open order SO-1." }),
          { success: false, message: "On open order SO-1." },
        ],
        [json(500, "down"), { success: false, message: fallback }],
        [text(200, "<html>"), { success: false, message: MALFORMED_ANSWER }],
      ];
      for (const [handler, expected] of answers) {
        server.on(path, handler);
        expect(await call()).toEqual(expected);
      }
      // This has to come after the loop: it changes the stored base URL for the rest of the test,
      // and no later call would reach the registered answers.
      await useRefusedServer();
      expect(await call()).toEqual({ success: false, message: fallback });
    },
  );
});

describe("part lookup", () => {
  // The zero quantity and the false stock flag must come through as values, not be taken for
  // missing ones.
  it("searchParts sends the trimmed text and reads the suggestions in order", async () => {
    server.on(
      "/api/inventory/part-search",
      json(200, {
        success: true,
        data: [
          { id: 1, item_code: "P-1", total_on_hand: 12.75, in_stock: true },
          { id: 2, item_code: "P-2", total_on_hand: 0, in_stock: false },
        ],
      }),
    );
    const found = await repo.searchParts("  p- ");
    expect(server.last()).toMatchObject({ method: "GET", url: "/api/inventory/part-search?q=p-" });
    expect(found.map((s) => [s.itemCode, s.totalOnHand, s.inStock])).toEqual([
      ["P-1", 12.75, true],
      ["P-2", 0, false],
    ]);
  });

  // Parts are read more strictly than other lists: a quantity sent as the text "3" spoils its
  // record, and one spoiled record drops all suggestions, including the good one before it.
  it.each<[string, Handler]>([
    ["data is an object", json(200, { success: true, data: { item_code: "P-1" } })],
    ["an element is not an object", json(200, { data: [{ item_code: "P-1" }, "P-2"] })],
    [
      "a number is sent as text",
      json(200, { data: [{ item_code: "P-1" }, { item_code: "P-2", total_on_hand: "3" }] }),
    ],
    ["the status is an error", json(500, { success: false, message: "down" })],
    ["the body is not JSON", text(200, "<html>")],
  ])("searchParts gives no suggestions when %s", async (_label, handler) => {
    server.on("/api/inventory/part-search", handler);
    expect(await repo.searchParts("p-1")).toEqual([]);
  });

  it("getPartDetails sends the trimmed code and reads the whole answer", async () => {
    server.on(
      "/api/inventory/part-details",
      json(200, { success: true, found: true, item: { item_code: "P-1" }, summary: { total_cartons: 3.9 } }),
    );
    const d = await repo.getPartDetails(" P-1 ");
    expect(server.last().url).toBe("/api/inventory/part-details?code=P-1");
    // Missing stock locations read as an empty list, and the carton count 3.9 is cut to 3, not
    // rounded to 4.
    expect([d?.item.itemCode, d?.summary.totalCartons, d?.stockLocations]).toEqual(["P-1", 3, []]);
  });

  // Only `found` with the value true lets the answer be read; the success member does not decide.
  // An unknown part and a failure both give null, so a caller cannot tell them apart.
  it.each<[string, Handler]>([
    ["found is false", json(200, { success: true, found: false })],
    ["found is not the value true", json(200, { found: "true", item: { item_code: "P-1" } })],
    ["a number is sent as text", json(200, { found: true, summary: { total_on_hand: "5" } })],
    ["the status is an error", json(404, { success: false, found: true })],
    ["the body is not JSON", text(200, "<html>")],
  ])("getPartDetails gives nothing when %s", async (_label, handler) => {
    server.on("/api/inventory/part-details", handler);
    expect(await repo.getPartDetails("P-1")).toBeNull();
  });

  // Each call keeps its own empty value: a list for the suggestions, null for the single part.
  it("gives nothing when the server cannot be reached", async () => {
    await useRefusedServer();
    expect([await repo.searchParts("p-1"), await repo.getPartDetails("P-1")]).toEqual([[], null]);
  });
});

describe("Idempotency-Key", () => {
  // The form of a random (version 4) UUID in lower case: the third group starts with 4, and the
  // fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Every changing call carries a key; the code lookup is a read sent as POST and carries none.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["bindRack", () => repo.bindRack(1, "C-1", 2), true],
    ["unbindRack", () => repo.unbindRack(1, null), true],
    ["transferRack", () => repo.transferRack(1, "C-1", "", 2), true],
    ["undoTransfer", () => repo.undoTransfer(7), true],
    ["createManualPackaging", () => repo.createManualPackaging("2026-12-20", "REF", "Vendor"), true],
    ["addManualCarton", () => repo.addManualCarton("1", "C-9", [], 5, null), true],
    ["deletePackaging", () => repo.deletePackaging(5), true],
    ["updatePackagingHeader", () => repo.updatePackagingHeader(5, { vendor_name: "V" }), true],
    ["updatePackagingLine", () => repo.updatePackagingLine(8, { packed_qty: 2 }), true],
    ["deletePackagingLine", () => repo.deletePackagingLine(8), true],
    ["deleteCarton", () => repo.deleteCarton(5, "C-1"), true],
    ["editCarton", () => repo.editCarton(5, "C-1", "C-2", "1"), true],
    ["lookupQr", () => repo.lookupQr("C-1"), false],
  ])("%s carries a key: %s", async (_name, call, keyed) => {
    // No path is registered in this test, so one fallback answer serves all rows. The calls pass
    // no ActionKeys; the keyed ones create their own by default, while lookupQr hands none to the
    // provider.
    server.fallback = json(200, { success: true });
    await call();
    const key = server.last().headers["idempotency-key"];
    if (keyed) expect(key).toMatch(UUID);
    else expect(key).toBeUndefined();
  });
});
