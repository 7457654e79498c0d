/*
 * Drives PackagingDetailController without any screen, over a repository that records its calls
 * and a RecordingUi that records dialogs, messages and navigation. Each test builds its own set
 * through setup, acts on the controller, answers the dialogs by hand, and then compares what was
 * sent and what the user was told. The fakes read a shared state object at the time of each call,
 * so a test can change the server's next answer midway. Reloads are checked by counting the detail
 * requests, the first of which comes from onInit.
 */
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import { PackagingDetailModel } from "../../../data/models/PackagingDetailModel";
import { QrLookupModel } from "../../../data/models/QrLookupModel";
import { RackModel } from "../../../data/models/RackModel";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import type { ActionResult } from "../../../data/repositories/api-results";
import { Routes } from "../../../routes/app-routes";
import { PackagingDetailController, type PackagingDetailRepository } from "./PackagingDetailController";

/**
 * The second carton has no number, batch, pieces or rack, and the line lacks material and
 * quantity: the tests rely on these gaps to see which defaults are filled in.
 */
const DETAIL: JsonObject = {
  purchase: { invoice_number: "INV-57", vendor_name: "Kestrel" },
  cartons: [
    {
      carton_no: "C-1",
      batch_id: 70,
      total_pieces: 12,
      rack_id: null,
      items: [{ id: 5, item_code: "P-1", item_name: "Bolt" }],
    },
    { box_no: "2", items: [] },
  ],
  lines: [{ id: 5, item_code: "P-1", carton_no: "C-1" }],
};

/**
 * The method's name, then its arguments as passed, so one comparison covers name, order and
 * values.
 */
type Call = [string, ...unknown[]];

/** Records every call; changes answer with `answer`, the detail with `detail`. */
function fakeRepository(state: { detail: JsonObject | null; answer: ActionResult; lookup?: QrLookupModel }) {
  const calls: Call[] = [];
  // Makes a fake for one changing call. `state.answer` is read when the call is made, not when the
  // fake is built, and the call is recorded even if the answer is a refusal.
  const change =
    (name: string) =>
    async (...args: unknown[]): Promise<ActionResult> => {
      calls.push([name, ...args]);
      return state.answer;
    };
  const repo: PackagingDetailRepository = {
    getPackagingDetail: async (id) => {
      calls.push(["getPackagingDetail", id]);
      // Parsed anew on each request, so a reload gives new model objects. A null detail stands for
      // a failed load.
      return state.detail === null ? null : PackagingDetailModel.fromJson(state.detail);
    },
    getRacks: async () => [RackModel.fromJson({ id: 3, rack_code: "R-3", warehouse_code: "WH1" })],
    lookupQr: async (code) => {
      calls.push(["lookupQr", code]);
      // Unless a test sets a lookup, every scanned code is unknown.
      return state.lookup ?? QrLookupModel.error("No match.");
    },
    updatePackagingHeader: change("updatePackagingHeader"),
    updatePackagingLine: change("updatePackagingLine"),
    deletePackagingLine: change("deletePackagingLine"),
    deleteCarton: change("deleteCarton"),
    editCarton: change("editCarton"),
    deletePackaging: change("deletePackaging"),
  };
  return { repo, calls };
}

/**
 * A timer runs only after the promise steps already queued, and the fakes answer without timers,
 * so one turn is enough for a load or reload to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup(
  /** Null: the controller is not on its route, so it reads no argument. */
  argument: { id: number } | null = { id: 57 },
  answer: ActionResult = { success: true, message: null },
) {
  // The detail is cloned so that no test can change DETAIL for the next one. The object is
  // returned to the test, which may replace its members later.
  const state = {
    detail: structuredClone(DETAIL) as JsonObject | null,
    answer,
    lookup: undefined as QrLookupModel | undefined,
  };
  const { repo, calls } = fakeRepository(state);
  const ui = new RecordingUi();
  // The route has to be current before the controller starts, since the id of the list to load is
  // taken from the route's argument.
  if (argument !== null) ui.setCurrent(Routes.packagingDetail, argument);
  const handed: BatchItemModel[] = [];
  // Stands in for the rack binding side with the one method needed here; what is handed over lands
  // in `handed`.
  const controller = new PackagingDetailController(repo, { handOver: (b) => handed.push(b) }, ui);
  controller.onInit();
  await settle();
  return { ui, controller, calls, state, handed };
}

const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

describe("PackagingDetailController loading", () => {
  it("loads the list named by the argument, and nothing without one", async () => {
    const { controller, calls } = await setup({ id: 57 });
    expect(named(calls, "getPackagingDetail")).toEqual([["getPackagingDetail", 57]]);
    expect(controller.header).toMatchObject({ invoiceNumber: "INV-57" });
    expect(controller.cartons.length).toBe(2);
    expect(controller.racks.map((r) => r.id)).toEqual([3]);

    // Without an argument the id is 0 and no detail is requested, but the racks are loaded all the
    // same: they do not depend on the list.
    const none = await setup(null);
    expect(named(none.calls, "getPackagingDetail")).toEqual([]);
    expect(none.controller.purchaseId).toBe(0);
    expect(none.controller.racks.length).toBe(1);
  });

  it("keeps what it has when a reload fails or a member is of the wrong kind", async () => {
    const { controller, state } = await setup();
    state.detail = null;
    await controller.loadDetail();
    expect(controller.lines.length).toBe(1);
    // Each member is judged on its own. The purchase is an array and the cartons an object, both
    // the wrong kind, so the old values stay; the empty lines are a valid array and replace the
    // one line held before.
    state.detail = { purchase: [1], cartons: {}, lines: [] };
    await controller.loadDetail();
    expect(controller.header).toMatchObject({ invoiceNumber: "INV-57" });
    expect(controller.cartons.length).toBe(2);
    expect(controller.lines).toEqual([]);
  });

  it('opens every carton by its number ("" without one) and closes them all', async () => {
    const { controller } = await setup();
    controller.expandAllCartons();
    // Two cartons give two entries, the one without a number under "". Toggling "C-1" then removes
    // just that entry.
    expect([...controller.expandedCartons]).toEqual(["C-1", ""]);
    controller.toggleCartonExpanded("C-1");
    expect([...controller.expandedCartons]).toEqual([""]);
    controller.collapseAllCartons();
    expect(controller.expandedCartons.size).toBe(0);
  });
});

describe("PackagingDetailController edits", () => {
  it("sends the header as ten texts in order and reloads after success", async () => {
    const { controller, calls, ui } = await setup();
    const saved = await controller.updateHeader({
      invoiceNumber: "INV-57",
      vendorName: "Kestrel",
      invoiceDate: "2025-01-02",
      currency: "INR",
      awbNumber: "AWB 1",
      shippedFrom: "Pune",
      shippedTo: "",
      paymentTerms: "",
      grossWeight: "12.5",
      cbm: "",
    });
    expect(saved).toBe(true);
    const [, id, body] = named(calls, "updatePackagingHeader")[0];
    expect(id).toBe(57);
    // Compared as entries because comparing objects would ignore the order of the keys. Texts left
    // empty are sent as "" and not dropped.
    expect(Object.entries(body as object)).toEqual([
      ["invoice_number", "INV-57"],
      ["vendor_name", "Kestrel"],
      ["invoice_date", "2025-01-02"],
      ["currency", "INR"],
      ["awb_number", "AWB 1"],
      ["shipped_from", "Pune"],
      ["shipped_to", ""],
      ["payment_terms", ""],
      ["gross_weight", "12.5"],
      ["cbm", ""],
    ]);
    expect(ui.messagesGiven).toEqual([
      {
        kind: "done",
        title: "Header Updated",
        message: "Packaging list header updated successfully.",
        tone: "soft",
      },
    ]);
    await settle();
    // One request from onInit and one after the save; the settle before it gives the reload time
    // to be made.
    expect(named(calls, "getPackagingDetail").length).toBe(2);
  });

  // The description is a single space, which counts as none given, so "P-1" takes its place.
  // Weight and price are left out and go as 0, the missing order number as "".
  it("sends a line with the item code as description when none is given, zero for missing numbers", async () => {
    const { controller, calls } = await setup();
    await controller.updateLineItem({
      lineId: 5,
      itemCode: "P-1",
      description: " ",
      moc: "S304",
      packedQty: 5,
    });
    const [, lineId, body] = named(calls, "updatePackagingLine")[0];
    expect(lineId).toBe(5);
    expect(Object.entries(body as object)).toEqual([
      ["item_code", "P-1"],
      ["packed_qty", 5],
      ["unit_weight", 0],
      ["unit_price", 0],
      ["moc", "S304"],
      ["description", "P-1"],
      ["po_no", ""],
    ]);
  });

  it("keeps the dialog open on a refusal, with the server's words or its own", async () => {
    const { controller, ui, calls } = await setup(
      { id: 57 },
      { success: false, message: "Carton C-2 already exists." },
    );
    const saved = await controller.updateCarton({ boxNo: "1", newCartonNo: "C-2", oldCartonNo: "C-1" });
    expect(saved).toBe(false);
    // The old number goes before the new one, whatever the order in the argument object. A rack
    // that was not given travels as undefined, which differs from the null that the carton form
    // uses for unassigned.
    expect(named(calls, "editCarton")[0]).toEqual([
      "editCarton",
      57,
      "C-1",
      "C-2",
      "1",
      undefined,
      expect.any(ActionKeys),
    ]);
    expect(ui.messagesGiven).toEqual([
      { kind: "failed", title: "Update Failed", message: "Carton C-2 already exists.", soft: true },
    ]);
    // Still only the request from onInit: a refusal changed nothing on the server's side, so
    // nothing is reloaded.
    expect(named(calls, "getPackagingDetail").length).toBe(1);
  });
});

describe("PackagingDetailController edit dialogs", () => {
  it("asks each dialog over a form started from the record as it is now", async () => {
    const { controller, ui } = await setup();
    // Not awaited, because each promise waits for its dialog to close and none is answered here.
    // All three stay open, and `kinds` lists them in the order asked.
    void controller.editHeader();
    void controller.editLine(controller.lines[0]);
    void controller.editCarton(controller.cartons[1]);
    const texts = (fields: Record<string, { text: string }>) =>
      Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.text]));
    expect(ui.dialogs.kinds).toEqual(["editPackagingHeader", "editPackagingLine", "editPackagingCarton"]);
    expect(texts(ui.dialogs.last("editPackagingHeader").request.form.fields)).toMatchObject({
      invoiceNumber: "INV-57",
      vendorName: "Kestrel",
      currency: "INR",
    });
    // DETAIL gives this line no material and no quantity, so "S316" and "1" are defaults that the
    // form starts with, while the missing weight and price start as empty texts.
    expect(texts(ui.dialogs.last("editPackagingLine").request.form.fields)).toEqual({
      itemCode: "P-1",
      description: "",
      moc: "S316",
      packedQty: "1",
      unitWeight: "",
      unitPrice: "",
    });
    const carton = ui.dialogs.last("editPackagingCarton").request.form;
    expect([texts(carton.fields), carton.rackId]).toEqual([{ cartonNo: "", boxNo: "2" }, null]);
  });

  // Each row opens its dialog, types into the form and returns it; the shared body then saves.
  // `sent` holds the start of the expected call.
  it.each([
    {
      dialog: "header",
      edit: (c: PackagingDetailController, ui: RecordingUi) => {
        void c.editHeader();
        const { form } = ui.dialogs.last("editPackagingHeader").request;
        form.fields.vendorName.setText("  Osprey ");
        return form;
      },
      sent: ["updatePackagingHeader", 57, expect.objectContaining({ vendor_name: "Osprey" })],
    },
    {
      dialog: "line",
      edit: (c: PackagingDetailController, ui: RecordingUi) => {
        void c.editLine(c.lines[0]);
        const { form } = ui.dialogs.last("editPackagingLine").request;
        form.fields.packedQty.setText(" 7 ");
        // A price that is no number does not stop the save: "x" is sent as 0, while " 7 " is
        // trimmed and sent as the number 7.
        form.fields.unitPrice.setText("x");
        return form;
      },
      sent: ["updatePackagingLine", 5, expect.objectContaining({ packed_qty: 7, unit_price: 0 })],
    },
    {
      dialog: "carton, its rack chosen by the camera",
      edit: (c: PackagingDetailController, ui: RecordingUi) => {
        void c.editCarton(c.cartons[0]);
        const { form } = ui.dialogs.last("editPackagingCarton").request;
        form.fields.boxNo.setText(" 4 ");
        // Scanning opens a second dialog over the form. The scan is not awaited here, since it can
        // only finish once that dialog has been answered on the next line.
        void form.scanRack();
        ui.dialogs.last("scanCode").answer("R-3");
        return form;
      },
      lookup: QrLookupModel.fromJson({ success: true, type: "rack", data: { id: 3, rack_code: "R-3" } }),
      sent: ["editCarton", 57, "C-1", "C-1", "4", 3],
    },
  ])("the $dialog dialog's save sends the form's texts trimmed", async ({ edit, sent, lookup }) => {
    const { controller, ui, calls, state } = await setup();
    state.lookup = lookup;
    const form = edit(controller, ui);
    // Needed for the carton row: the form reads its rack at the moment of saving, so the scan must
    // have set it to 3 by then. Saving at once would still send the rack the form was opened with.
    await settle();
    expect(await form.save()).toBe(true);
    // Cut to the length of `sent`, so further arguments such as the action keys are not compared.
    // In the carton row "C-1" stands twice, as old and as new number, because only the box number
    // was edited.
    expect(calls.find((c) => c[0] === sent[0])?.slice(0, sent.length)).toEqual(sent);
  });
});

describe("PackagingDetailController deletes and hand-offs", () => {
  it("sends nothing when a confirmation is cancelled", async () => {
    const { controller, ui, calls } = await setup();
    // Kept as a promise: awaiting it before the dialog is closed would wait forever. Dismissing
    // counts as a no, the same as cancelling.
    const pending = controller.deleteCarton("C-1");
    expect(ui.dialogs.last("confirm").request).toMatchObject({
      title: "Delete Carton",
      message: "Delete Carton C-1 and all its items? This action cannot be undone.",
    });
    ui.dialogs.last("confirm").dismiss();
    await pending;
    expect(named(calls, "deleteCarton")).toEqual([]);
  });

  it("hands the deletion of the whole list back to the list screen", async () => {
    const { controller, ui } = await setup(
      { id: 57 },
      { success: true, message: "Packaging list INV-57 deleted." },
    );
    const pending = controller.deleteEntirePackaging();
    ui.dialogs.last("confirm").answer(true);
    await pending;
    // The server's words travel as the result of going back, so the list screen can show them
    // after this one has closed.
    expect(ui.navigations.filter((n) => n.kind === "back")).toEqual([
      { kind: "back", name: Routes.packagingDetail, result: { message: "Packaging list INV-57 deleted." } },
    ]);
  });

  it("stays on a refused whole-list delete", async () => {
    const { controller, ui } = await setup({ id: 57 }, { success: false, message: null });
    const pending = controller.deleteEntirePackaging();
    ui.dialogs.last("confirm").answer(true);
    await pending;
    expect(ui.navigations.some((n) => n.kind === "back")).toBe(false);
    // The server gave no message with its refusal, so the controller's own sentence is shown in
    // its place.
    expect(ui.messagesGiven).toEqual([
      { kind: "failed", title: "Delete Failed", message: "Failed to delete packaging list.", soft: true },
    ]);
  });

  it("takes a scanned rack label for the carton dialog, and refuses other codes", async () => {
    const { controller, ui, state } = await setup();
    state.lookup = QrLookupModel.fromJson({ success: true, type: "rack", data: { id: 9, rack_code: "R-9" } });
    const scanned = controller.scanRackForCarton();
    ui.dialogs.last("scanCode").answer(" R-9 ");
    expect(await scanned).toBe(9);
    // Rack 9 was not among the loaded racks, so it is added after rack 3; the carton dialog can
    // then offer the rack that was just chosen.
    expect(controller.racks.map((r) => r.id)).toEqual([3, 9]);

    state.lookup = QrLookupModel.fromJson({ success: true, type: "batch", target: { id: 1 } });
    const other = controller.scanRackForCarton();
    ui.dialogs.last("scanCode").answer("C-1");
    // A known code of another type gives null after the user has been told, and CartonEditForm
    // then keeps the rack it had.
    expect(await other).toBeNull();
    expect(ui.lastMessage).toEqual({
      kind: "scanError",
      title: "Not a Rack",
      message: "C-1 is not a rack label.",
    });
  });

  it("hands a carton to rack binding with its batch, opens binding and reloads", async () => {
    const { controller, ui, calls, handed } = await setup();
    await controller.bindCartonToRack(controller.cartons[0]);
    // The carton is turned into a batch item: its batch 70 becomes the id, its 12 pieces the
    // quantity, and the item code comes from the item inside it.
    expect(handed.map((b) => [b.id, b.cartonNo, b.itemCode, b.quantity])).toEqual([[70, "C-1", "P-1", 12]]);
    expect(ui.navigations.at(-1)).toMatchObject({ name: Routes.rackBind, argument: { carton: "C-1" } });
    // The second request is the reload that follows the visit to rack binding, where the carton's
    // rack may have changed.
    expect(named(calls, "getPackagingDetail").length).toBe(2);
  });
});
