/*
 * Runs an OutwardController against a fake repository and a recording UI, and checks what it asks
 * of the server, what it holds afterwards and what it tells the user. Answers are queued on the
 * fake ahead of the calls that take them, in the order those calls come, and the requests are
 * logged for comparison. The picking, shortfall and dispatch tests start from `opened`, which
 * wipes the traces of opening the order, so the detail reads and navigations they see are their
 * own. The paging tests swap the fake's page method where an answer has to be held back.
 */
import { describe, expect, it } from "vitest";
import { type FeedbackHold, RecordingSound, RecordingUi } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import { OutwardDispatchModel } from "../../../data/models/OutwardDispatchModel";
import { OutwardLineModel } from "../../../data/models/OutwardLineModel";
import type { ListPage } from "../../../data/repositories/api-results";
import type { DispatchResult, VerifyResult } from "../../../data/repositories/OutwardRepository";
import { Routes } from "../../../routes/app-routes";
import { type OutwardCalls, OutwardController, PICK_CAMERA_TITLE } from "./OutwardController";

function order(id: number, lines: number[], status = "pending", extra: JsonObject = {}) {
  return OutwardDispatchModel.fromJson({
    id,
    sale_number: `SO-${id}`,
    client_name: "Acme Pumps",
    dispatch_status: status,
    lines: lines.map((lineId) => ({
      id: lineId,
      item_code: `P-${lineId}`,
      batch_id: 100 + lineId,
      quantity: 2,
      on_hand_quantity: 10,
      unit: "PCS",
    })),
    ...extra,
  });
}

/**
 * A line as the server's answer names it. Its id decides which line of the open order is picked;
 * the other fields feed the words shown.
 */
function line(fields: JsonObject) {
  return OutwardLineModel.fromJson(fields);
}

/**
 * The message of a match does not reach the user: the tests expect words made from the line's
 * code, quantity and rack.
 */
const matched = (l: OutwardLineModel, message = "matched"): VerifyResult => ({
  success: true,
  matched: true,
  message,
  line: l,
});

/** Answers from queues; a call with nothing queued waits until the test settles it. */
class FakeOutward implements OutwardCalls {
  /**
   * Search and status of first-page requests; a request for a later page shows up in `pages`
   * alone.
   */
  readonly listed: [string, string][] = [];
  readonly details: number[] = [];
  readonly verified: [number, string][] = [];
  /** The lines counted as picked that went with each verification. */
  readonly counted: (readonly number[])[] = [];
  readonly dispatched: number[] = [];
  /**
   * First and later pages alike; `before` is null for a first page and otherwise the `next` of the
   * page that came before.
   */
  readonly pages: [search: string, status: string, before: string | null][] = [];
  /**
   * A bare array stands for a last page, a ListPage brings its own `next`, and an Error is thrown
   * out of the call.
   */
  lists: (OutwardDispatchModel[] | ListPage<OutwardDispatchModel> | Error)[] = [];
  detailAnswers: (OutwardDispatchModel | null)[] = [];
  verifyAnswers: (VerifyResult | Error)[] = [];
  dispatchAnswers: (DispatchResult | Error)[] = [];

  async getOutwardPage(
    search: string,
    status: string,
    before: string | null,
  ): Promise<ListPage<OutwardDispatchModel> | null> {
    if (before === null) this.listed.push([search, status]);
    this.pages.push([search, status, before]);
    // With nothing queued the answer is an empty last page, so a reload that a test does not care
    // about empties the list without failing.
    const next = this.lists.shift() ?? [];
    if (next instanceof Error) throw next;
    return Array.isArray(next) ? { records: next, next: null } : next;
  }
  async getOutwardDetail(id: number) {
    this.details.push(id);
    // Null means the detail could not be had, and the controller is expected to keep the order it
    // already shows.
    return this.detailAnswers.shift() ?? null;
  }
  async verifyItemQr(saleId: number, code: string, verifiedLineIds: readonly number[] = []) {
    // Logged before the answer is taken, so a verification that throws still counts as asked.
    this.verified.push([saleId, code]);
    this.counted.push(verifiedLineIds);
    // With nothing queued the scan is a mismatch without words.
    const next = this.verifyAnswers.shift() ?? { success: true, matched: false, message: null, line: null };
    if (next instanceof Error) throw next;
    return next;
  }
  async dispatchOrder(saleId: number) {
    this.dispatched.push(saleId);
    // With nothing queued the dispatch is refused, so a test that wants it to succeed must queue
    // that answer.
    const next = this.dispatchAnswers.shift() ?? { success: false, message: null, data: null };
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * A zero timer fires after the promise callbacks already waiting have run, and the fake answers
 * without timers, so loads started without `await` are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup(lists: FakeOutward["lists"] = [[]]) {
  const repo = new FakeOutward();
  // Copied because the fake shifts answers off its own array, which would otherwise eat up the
  // caller's.
  repo.lists = [...lists];
  const sound = new RecordingSound();
  const ui = new RecordingUi(sound);
  const controller = new OutwardController(repo, ui);
  // The first load starts here and takes the first queued list; answers queued after `setup`
  // returns therefore go to later loads.
  controller.onInit();
  await settle();
  return { repo, sound, ui, controller };
}

/** A controller with `o` open, its detail request answered with nothing. */
async function opened(o: OutwardDispatchModel) {
  const s = await setup([[o]]);
  s.controller.openDetail(o);
  await settle();
  // Opening has asked for the detail and navigated once. Both logs are emptied in place, so a
  // later `[5]` in `details` means one fresh read.
  s.repo.details.length = 0;
  s.ui.navigations.length = 0;
  return s;
}

describe("OutwardController list", () => {
  it("loads every order at first, then per filter change; the filter chosen again loads nothing", async () => {
    const { repo, controller } = await setup([[order(1, [])], [order(2, [])]]);
    expect(repo.listed).toEqual([["", "all"]]);
    expect(controller.dispatches.map((o) => o.id)).toEqual([1]);
    await controller.setFilter("pending");
    // A second load would take an empty list from the drained queue, so the ids checked below
    // would be gone as well.
    await controller.setFilter("pending");
    expect(repo.listed).toEqual([
      ["", "all"],
      ["", "pending"],
    ]);
    expect(controller.dispatches.map((o) => o.id)).toEqual([2]);
  });

  it("loads on every keystroke of the search field, and clearing it loads without a search", async () => {
    const { repo, controller } = await setup();
    for (const text of ["a", "ac", "acm", "acme"]) controller.searchField.setText(text);
    await settle();
    // The first entry is the load made by `onInit`, so it is cut off before comparing with the
    // keystrokes.
    expect(repo.listed.slice(1).map(([q]) => q)).toEqual(["a", "ac", "acm", "acme"]);
    expect(controller.searchQuery).toBe("acme");
    await controller.clearSearch();
    await settle();
    expect(controller.searchField.text).toBe("");
    expect(controller.searchQuery).toBe("");
    expect(repo.listed.at(-1)).toEqual(["", "all"]);
    // One load at the start, four keystrokes and one for clearing make six; a seventh would mean
    // that clearing loads twice.
    expect(repo.listed).toHaveLength(6);
  });

  it("shows an empty list when a load fails, and clears the loading flag", async () => {
    const { repo, controller } = await setup([[order(1, [])]]);
    // The list holds order 1 at this point, so the empty list below shows that a failed load
    // replaces the old orders instead of keeping them.
    repo.lists = [new Error("boom")];
    await controller.loadDispatches();
    expect(controller.dispatches).toEqual([]);
    expect(controller.loadingList).toBe(false);
  });

  it("opens an order: picked lines emptied, a dispatched order all picked at once, then its detail read", async () => {
    const pending = order(1, [11, 12]);
    const sent = order(2, [21, 22], "dispatched");
    const { repo, ui, controller } = await setup([[pending, sent]]);
    const fresh = order(1, [11, 12, 13]);
    // The first detail read gets an order with a third line, the second gets nothing, which covers
    // both replacing the order and keeping it.
    repo.detailAnswers = [fresh, null];
    controller.openDetail(pending);
    // Checked before anything is awaited: the order from the list shows at once, and the detail
    // takes its place when it arrives.
    expect(controller.selectedOrder).toBe(pending);
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: Routes.outwardDetail, argument: undefined }]);
    await settle();
    expect(repo.details).toEqual([1]);
    expect(controller.selectedOrder).toBe(fresh);
    expect(controller.lineCount).toBe(3);

    controller.openDetail(sent);
    // The ids are filled in synchronously, before the detail is read, so a dispatched order does
    // not first appear unpicked.
    expect([...controller.verifiedLineIds]).toEqual([21, 22]);
    expect((controller.selectedOrder?.lines ?? []).map((l) => controller.isPicked(l))).toEqual([true, true]);
    await settle();
    expect(controller.selectedOrder).toBe(sent);
  });
});

describe("OutwardController pick verification", () => {
  it("marks the line the server names, once however often it is scanned, and says where it came from", async () => {
    const o = order(5, [1, 2, 3]);
    const { repo, ui, sound, controller } = await opened(o);
    const first = line({ id: 1, item_code: "VLV-1", quantity: 12, unit: "PCS", rack_code: "R-04" });
    // The same line is named twice: both scans are signalled as done, yet the count stays at 1 of
    // 3.
    repo.verifyAnswers = [matched(first), matched(first)];
    await controller.verifyScannedCode("  CTN-1 ");
    await controller.verifyScannedCode("CTN-1");
    expect(repo.verified).toEqual([
      [5, "CTN-1"],
      [5, "CTN-1"],
    ]);
    expect(controller.verifiedCount).toBe(1);
    // A third has no exact floating-point value, hence the comparison by closeness.
    expect(controller.progress).toBeCloseTo(1 / 3);
    expect(sound.calls).toEqual(["success", "success"]);
    expect(ui.messagesGiven).toHaveLength(2);
    expect(ui.lastMessage).toEqual({
      kind: "scanDone",
      title: "Item Verified",
      message: "VLV-1 (12.0 PCS) matched from Rack R-04",
    });

    repo.verifyAnswers = [matched(line({ id: 2, item_code: "G-2", quantity: 2.5, unit: "KG" }))];
    await controller.verifyScannedCode("B-2");
    // Without a rack code the sentence falls back to "Rack location".
    expect(ui.lastSnackBar?.message).toBe("G-2 (2.5 KG) matched from Rack location");
  });

  // Each row gives a name, the answer, and the title and message expected. A failed call shares
  // the mismatch title; a thrown error has its own title and shows the error's message.
  it.each<[string, VerifyResult | Error, string, string]>([
    [
      "a mismatch in the server's words",
      { success: true, matched: false, message: "Carton CTN-9 belongs to no line of SO-5.", line: null },
      "Verification Mismatch",
      "Carton CTN-9 belongs to no line of SO-5.",
    ],
    [
      "a mismatch without words",
      { success: true, matched: false, message: null, line: null },
      "Verification Mismatch",
      'Code "CTN-9" does not match any items in this outward order.',
    ],
    [
      "a failed call",
      { success: false, matched: false, message: "Cannot reach server at http://x.", line: null },
      "Verification Mismatch",
      "Cannot reach server at http://x.",
    ],
    ["an exception", new Error("socket closed"), "Error", "socket closed"],
  ])("reports %s as a scan error and marks nothing", async (_name, answer, title, message) => {
    const { repo, ui, sound, controller } = await opened(order(5, [1]));
    repo.verifyAnswers = [answer];
    await controller.verifyScannedCode("CTN-9");
    expect(controller.verifiedCount).toBe(0);
    expect(sound.calls).toEqual(["error"]);
    // The whole list is compared, so a second message for the same scan would fail the test.
    expect(ui.messagesGiven).toEqual([{ kind: "scanError", title, message }]);
  });

  it("ignores blank codes, codes with no order open, and a match that names no line", async () => {
    const { repo, ui, sound, controller } = await opened(order(5, [1]));
    await controller.verifyScannedCode("   ");
    // Success without a line gives nothing to mark. The request is still made, unlike for a blank
    // code, but neither sound nor message follows.
    repo.verifyAnswers = [{ success: true, matched: true, message: "ok", line: null }];
    await controller.verifyScannedCode("CTN-1");
    expect(repo.verified).toEqual([[5, "CTN-1"]]);
    expect([sound.calls, ui.snackBars]).toEqual([[], []]);

    // A fresh controller with no order open has no sale id to send, so the code is dropped before
    // the repository is reached.
    const idle = await setup();
    await idle.controller.verifyScannedCode("CTN-1");
    expect(idle.repo.verified).toEqual([]);
  });

  it("verifies what the camera reads, and what a hardware scanner types into the pick field", async () => {
    const { repo, ui, controller } = await opened(order(5, [1, 2]));
    repo.verifyAnswers = [matched(line({ id: 1 })), matched(line({ id: 2 }))];
    // Not awaited yet: the call ends when the dialog is answered, so awaiting it here would hang
    // the test.
    const scanning = controller.openPickScanner();
    const dialogs = ui.dialogs;
    expect(dialogs.last("scanCode").request).toEqual({ title: PICK_CAMERA_TITLE });
    dialogs.last("scanCode").answer("CTN-1");
    await scanning;
    controller.pickCode.setText("CTN-2");
    await controller.submitPickCode();
    // The field is emptied after submitting, so a hardware scanner's next code does not run on
    // from the last one.
    expect(controller.pickCode.text).toBe("");
    expect(repo.verified.map(([, code]) => code)).toEqual(["CTN-1", "CTN-2"]);
    expect(controller.allVerified).toBe(true);

    const closed = controller.openPickScanner();
    dialogs.last("scanCode").dismiss();
    await closed;
    // Closing the camera without a code verifies nothing, so the two earlier calls remain the
    // total.
    expect(repo.verified).toHaveLength(2);
  });

  it("tells the server which of this order's lines the device counts, so a label of identical lines moves on", async () => {
    const { repo, controller } = await opened(order(5, [1, 2]));
    repo.verifyAnswers = [matched(line({ id: 1 })), matched(line({ id: 77 })), matched(line({ id: 2 }))];
    await controller.verifyScannedCode("CTN-1");
    await controller.verifyScannedCode("CTN-1");
    await controller.verifyScannedCode("CTN-1");
    // The id of no line of the order (77) is not sent.
    expect(repo.counted).toEqual([[], [1], [1]]);
    expect(controller.allVerified).toBe(true);
  });

  it("keeps the picked lines when the detail is read again, counting only lines of the order", async () => {
    const { repo, controller } = await opened(order(5, [1, 2]));
    repo.verifyAnswers = [matched(line({ id: 1 })), matched(line({ id: 99 }))];
    await controller.verifyScannedCode("A");
    await controller.verifyScannedCode("B");
    repo.detailAnswers = [order(5, [1, 2], "pending", { client_name: "Renamed" })];
    await controller.refreshDetail();
    expect(controller.selectedOrder?.clientName).toBe("Renamed");
    expect(controller.verifiedCount).toBe(1);
    // A read that brings nothing leaves the renamed order in place; a failed refresh must not
    // blank the screen.
    repo.detailAnswers = [null];
    await controller.refreshDetail();
    expect(controller.selectedOrder?.clientName).toBe("Renamed");
  });
});

describe("OutwardController stock shortfalls", () => {
  // Unlike `order`, this takes the lines whole, so batches, quantities and stock can be set line
  // by line.
  const pending = (lines: JsonObject[], status = "pending") =>
    OutwardDispatchModel.fromJson({ id: 9, sale_number: "SO-9", dispatch_status: status, lines });

  // Each expected pair is a line id and the quantity missing. Lines draw on their batch in order:
  // with 24 on hand, the first takes 20 and leaves 4, the second asks 10 and lacks 6, and the
  // third finds nothing and lacks all 3. A line without a batch lacks its whole quantity, and a
  // line asking 0 is not listed.
  it.each<[string, JsonObject[], [number, number][]]>([
    [
      "a line asking more than its batch holds",
      [
        { id: 1, batch_id: 10, quantity: 34, on_hand_quantity: 24 },
        { id: 2, batch_id: 11, quantity: 5, on_hand_quantity: 5 },
      ],
      [[1, 10]],
    ],
    [
      "lines of one batch taking from it in turn",
      [
        { id: 1, batch_id: 10, quantity: 20, on_hand_quantity: 24 },
        { id: 2, batch_id: 10, quantity: 10, on_hand_quantity: 24 },
        { id: 3, batch_id: 10, quantity: 3, on_hand_quantity: 24 },
      ],
      [
        [2, 6],
        [3, 3],
      ],
    ],
    [
      "a line without a batch, and a line asking nothing",
      [
        { id: 1, batch_id: 0, quantity: 2.5, on_hand_quantity: 0 },
        { id: 2, batch_id: 0, quantity: 0, on_hand_quantity: 0 },
      ],
      [[1, 2.5]],
    ],
  ])("finds %s", async (_name, lines, expected) => {
    const { controller } = await opened(pending(lines));
    // Spreading the map gives its pairs in insertion order, so the order of the lines is checked
    // too.
    expect([...controller.shortfalls]).toEqual(expected);
  });

  it("names the short lines in the question before dispatch, and a dispatched order has none", async () => {
    const lines = [
      { id: 1, item_code: "13533-01", batch_id: 10, quantity: 4, on_hand_quantity: 24, unit: "PCS" },
      { id: 2, item_code: "13533-02", batch_id: 11, quantity: 34, on_hand_quantity: 24, unit: "PCS" },
    ];
    const { ui, controller } = await opened(pending(lines));
    const asking = controller.confirmDispatchDialog();
    expect(ui.dialogs.last("confirmDispatch").request).toMatchObject({
      shortLines: [{ itemCode: "13533-02", missing: 10, unit: "PCS" }],
    });
    ui.dialogs.last("confirmDispatch").dismiss();
    await asking;

    // The same quantities on a dispatched order give no shortfall, since its stock is no longer to
    // be taken.
    const sent = await opened(pending(lines, "dispatched"));
    expect(sent.controller.shortfalls.size).toBe(0);
  });
});

describe("OutwardController dispatch", () => {
  it("asks with the pick state, warns nothing itself, and dispatches only when confirmed", async () => {
    const { repo, ui, controller } = await opened(order(5, [1, 2, 3]));
    // Two of three lines are picked on purpose: an incomplete pick is reported in the question but
    // does not block the dispatch.
    repo.verifyAnswers = [matched(line({ id: 1 })), matched(line({ id: 2 }))];
    await controller.verifyScannedCode("A");
    await controller.verifyScannedCode("B");
    const asking = controller.confirmDispatchDialog();
    // Three lines of 2 make the total of 6, whatever has been picked.
    expect(ui.dialogs.last("confirmDispatch").request).toEqual({
      saleNumber: "SO-5",
      clientName: "Acme Pumps",
      lineCount: 3,
      verifiedCount: 2,
      totalQuantity: 6,
      shortLines: [],
    });
    ui.dialogs.last("confirmDispatch").dismiss();
    await asking;
    // Dismissing the question counts as a no.
    expect(repo.dispatched).toEqual([]);

    repo.dispatchAnswers = [{ success: true, message: null, data: order(5, [1, 2, 3], "dispatched") }];
    const confirming = controller.confirmDispatchDialog();
    ui.dialogs.last("confirmDispatch").answer(true);
    await confirming;
    expect(repo.dispatched).toEqual([5]);
  });

  it("says an order already sent is dispatched, without asking", async () => {
    const { ui, controller } = await opened(order(5, [1], "dispatched"));
    await controller.confirmDispatchDialog();
    // The question is not opened at all, so there is nothing to answer and the call can be awaited
    // directly.
    expect(ui.dialogs.calls).toHaveLength(0);
    expect(ui.messagesGiven).toEqual([
      { kind: "scanInfo", title: "Notice", message: "This order is already dispatched." },
    ]);
  });

  it("shows the dispatched order the server sends back, reloads the list, then says so, held long", async () => {
    const { repo, ui, sound, controller } = await opened(order(5, [1, 2]));
    const sent = order(5, [1, 2], "dispatched", { dispatched_at: "2026-12-20 10:15" });
    repo.dispatchAnswers = [{ success: true, message: "SO-5 dispatched.", data: sent }];
    repo.lists = [[sent]];
    // Held as a promise so that the flag can be seen while the call is still running.
    const running = controller.executeDispatch(5);
    expect(controller.dispatching).toBe(true);
    await running;
    expect(controller.dispatching).toBe(false);
    expect(controller.selectedOrder).toBe(sent);
    // The answer carried the order itself, so no detail read is needed.
    expect(repo.details).toEqual([]);
    // The reloaded list takes the one queued page, which shows that the reload happened before the
    // call ended.
    expect(controller.dispatches).toEqual([sent]);
    expect((controller.selectedOrder?.lines ?? []).every((l) => controller.isPicked(l))).toBe(true);
    // One sound for the whole dispatch: the message that follows is marked quiet so as not to
    // repeat it.
    expect(sound.calls).toEqual(["success"]);
    // The signal came with the answer, before the reload: the words come quietly after it.
    expect(ui.feedbackGiven).toEqual([
      { kind: "succeeded" },
      {
        kind: "scanDone",
        title: "Dispatched Successfully",
        message: "SO-5 dispatched.",
        hold: "long",
        quiet: true,
      },
    ]);
  });

  it("reads the order again when the answer carries none, and has its own words when the server has none", async () => {
    const { repo, ui, controller } = await opened(order(5, [1]));
    repo.dispatchAnswers = [{ success: true, message: null, data: null }];
    repo.detailAnswers = [order(5, [1], "dispatched")];
    await controller.executeDispatch(5);
    // One read, made because the answer had no order in it; the reads from opening were wiped by
    // `opened`.
    expect(repo.details).toEqual([5]);
    expect(controller.selectedOrder?.isDispatched).toBe(true);
    expect(ui.lastSnackBar?.message).toBe("Outward order dispatched and warehouse stock deducted.");
  });

  // The last column is how long the message is held. A refusal stays long, as it may name the line
  // at fault; a thrown error has no hold of its own.
  it.each<[string, DispatchResult | Error, string, string, FeedbackHold | undefined]>([
    [
      "a refusal in the server's words",
      {
        success: false,
        message: "Line 2 (P-2) of SO-5 needs 9 PCS, but its batch holds only 4.",
        data: null,
      },
      "Dispatch Failed",
      "Line 2 (P-2) of SO-5 needs 9 PCS, but its batch holds only 4.",
      "long",
    ],
    [
      "a refusal without words",
      { success: false, message: null, data: null },
      "Dispatch Failed",
      "Could not dispatch order.",
      "long",
    ],
    ["an exception", new Error("boom"), "Error", "boom", undefined],
  ])("reports %s, leaves the order pending and dispatchable", async (_name, answer, title, message, hold) => {
    const o = order(5, [1]);
    const { repo, ui, sound, controller } = await opened(o);
    repo.dispatchAnswers = [answer];
    await controller.executeDispatch(5);
    expect(controller.dispatching).toBe(false);
    // Identity is compared, so the order must be the very object opened, neither replaced nor read
    // again.
    expect(controller.selectedOrder).toBe(o);
    expect(sound.calls).toEqual(["error"]);
    // `toEqual` treats an undefined field as absent, so the exception row passes with or without a
    // `hold` key.
    expect(ui.messagesGiven).toEqual([{ kind: "scanError", title, message, hold }]);
  });
});

describe("OutwardController list by pages", () => {
  // Orders without lines are enough here, because paging is judged by ids and by `next`.
  const page = (ids: number[], next: string | null): ListPage<OutwardDispatchModel> => ({
    records: ids.map((id) => order(id, [])),
    next,
  });
  const ids = (c: OutwardController) => c.dispatches.map((o) => o.id);

  it("appends the next page as asked, up to the last, then asks nothing", async () => {
    const { repo, controller } = await setup([page([1, 2], "p2"), page([3, 4], "p3"), page([5], null)]);
    // The first call brings orders 3 and 4, the second brings 5 and ends the list, and the third
    // finds no next page and sends nothing.
    for (let i = 0; i < 3; i++) await controller.loadMore();
    expect(ids(controller)).toEqual([1, 2, 3, 4, 5]);
    expect(controller.nextPage).toBeNull();
    expect(repo.pages.map(([, , before]) => before)).toEqual([null, "p2", "p3"]);
  });

  it("asks for the next page with the search and filter of the list shown", async () => {
    const { repo, controller } = await setup([page([1], "p2")]);
    repo.lists = [page([7], "q2"), page([8], "q3")];
    await controller.setFilter("pending");
    await controller.onSearch("acme");
    // The list on show came from the search, so its "q3" is used; "q2" belonged to the list that
    // search replaced.
    await controller.loadMore();
    expect(repo.pages.slice(1)).toEqual([
      ["", "pending", null],
      ["acme", "pending", null],
      ["acme", "pending", "q3"],
    ]);
  });

  it("drops a page that comes after a newer load replaced the list, and asks once at a time", async () => {
    const { repo, controller } = await setup([page([1], "p2")]);
    // The promise's executor runs at once and puts the real resolver here; the empty function just
    // gives the variable a value before that.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = page([2], "p3");
    repo.getOutwardPage = async (search, status, before) => {
      repo.pages.push([search, status, before]);
      // Later pages wait for `release` while first pages answer at once, which lets a new search
      // overtake the page under way.
      if (before !== null) await held;
      return before === null ? page([9], null) : answer;
    };
    const more = controller.loadMore();
    // Returns without a request, because the first page request is still running.
    await controller.loadMore();
    expect(controller.loadingMore).toBe(true);
    await controller.onSearch("x");
    release();
    await more;
    expect(ids(controller)).toEqual([9]);
    // Had the late page been taken, the list would read 9, 2 and the next page would be "p3".
    expect(controller.nextPage).toBeNull();
    expect(repo.pages.filter(([, , before]) => before !== null)).toHaveLength(1);
  });

  it("asks for the next page as the orders listed were asked for, when typing has moved on", async () => {
    const { repo, controller } = await setup([page([1], "p2")]);
    const answers: Record<string, ListPage<OutwardDispatchModel>> = {
      a: page([2], "a2"),
      ac: page([3], "c2"),
    };
    let releaseA = () => {};
    const aHeld = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    repo.getOutwardPage = async (search, status, before) => {
      repo.pages.push([search, status, before]);
      if (before !== null) return page([4], null);
      // Just the load for "a" is held, so the load started after it finishes first.
      if (search === "a") await aHeld;
      return answers[search];
    };
    const slow = controller.onSearch("a");
    await controller.onSearch("ac");
    // The load for "a" ends last, so its orders show while the field says "ac".
    releaseA();
    await slow;
    expect({ listed: ids(controller), typed: controller.searchQuery }).toEqual({ listed: [2], typed: "ac" });
    await controller.loadMore();
    // "a2" continues the list found by "a"; asked for with "ac" it would mix the pages of two
    // searches.
    expect(repo.pages.at(-1)).toEqual(["a", "all", "a2"]);
    expect(ids(controller)).toEqual([2, 4]);
  });

  it.each([
    ["a failed answer", null],
    ["a thrown failure", new Error("boom")],
  ])("ends the list as it stands on %s", async (_label, failure) => {
    const { repo, controller } = await setup([page([1], "p2")]);
    repo.lists = [failure ?? page([], null)];
    // A null answer cannot be queued as a list, so the method itself is replaced for that row; the
    // Error row goes through the queue and is thrown by the fake.
    if (failure === null) repo.getOutwardPage = async () => null;
    await controller.loadMore();
    expect(ids(controller)).toEqual([1]);
    // A next page of null ends the paging, so further scrolling does not repeat the failed
    // request, and the cleared flag shows that nothing is left loading.
    expect({ next: controller.nextPage, loading: controller.loadingMore }).toEqual({
      next: null,
      loading: false,
    });
  });
});
