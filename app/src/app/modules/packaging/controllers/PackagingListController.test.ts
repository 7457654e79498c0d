import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import type { JsonObject } from "../../../data/models/json-readers";
import { DeleteResult } from "../../../data/models/route-results";
import type { ActionResult } from "../../../data/repositories/api-results";
import { Routes } from "../../../routes/app-routes";
import { PackagingListController } from "./PackagingListController";

const LISTS: JsonObject[] = [
  { id: 1, invoice_number: "KFC/24-25/2401", vendor_name: "Kestrel Flow Controls" },
  { id: 2, invoice_number: "NIS-0412", vendor_name: "Norvik Industrial Supply AS" },
  { id: 3, vendor_name: "Norvik Industrial Supply AS", invoice_date: "2025-01-20" },
  { id: 4, invoice_number: "LOOSE-4" },
];

class FakeRepository {
  loads = 0;
  deleted: number[] = [];
  deleteAnswer: ActionResult = { success: true, message: null };
  async getPackagingLists(): Promise<JsonObject[]> {
    this.loads += 1;
    return LISTS;
  }
  async deletePackaging(id: number): Promise<ActionResult> {
    this.deleted.push(id);
    return this.deleteAnswer;
  }
}

function setup() {
  const signals: string[] = [];
  const ui = new RecordingUi({
    scanRecognized: () => signals.push("recognized"),
    success: () => signals.push("success"),
    error: () => signals.push("error"),
  });
  const repo = new FakeRepository();
  const controller = new PackagingListController(repo, ui);
  controller.onInit();
  return { ui, repo, controller, signals };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (lists: readonly JsonObject[]) => lists.map((o) => o.id);

describe("PackagingListController", () => {
  it.each([
    ["", [1, 2, 3, 4]],
    ["   ", [1, 2, 3, 4]],
    ["  NORVIK industrial ", [2, 3]],
    ["kfc/24", [1]],
    // Only the reference and the vendor are searched, not the date or the id.
    ["2025-01", []],
    ["3", []],
    // A missing vendor is searched as empty, not as the card's stand-in "Vendor".
    ["vendor", []],
    ["loose", [4]],
  ])("the query %j keeps lists %j", async (query, expected) => {
    const { controller } = setup();
    await settle();
    controller.searchField.setText(query);
    expect(ids(controller.filteredLists)).toEqual(expected);
    expect(controller.searchQuery).toBe(query);
  });

  it("deletes only after confirmation, announces it softly and reloads", async () => {
    const { ui, repo, controller, signals } = setup();
    await settle();
    const cancelled = controller.deletePackaging(2, "NIS-0412");
    const question = ui.dialogs.last("confirm");
    expect(question.request).toMatchObject({
      title: "Delete Packaging List",
      message:
        "Are you sure you want to permanently delete NIS-0412? This will remove all undispatched batches and items.",
      confirmLabel: "Delete",
      destructive: true,
    });
    question.dismiss();
    await cancelled;
    expect(repo.deleted).toEqual([]);

    const confirmed = controller.deletePackaging(3, "#3");
    ui.dialogs.last("confirm").answer(true);
    await confirmed;
    await settle();
    expect(repo.deleted).toEqual([3]);
    expect(ui.messagesGiven).toEqual([
      { kind: "done", title: "Packaging List Deleted", message: "Packaging list deleted.", tone: "soft" },
    ]);
    expect(signals).toEqual(["success"]);
    expect(repo.loads).toBe(2);
  });

  it("shows a refused delete with the server's words or its own, and does not reload", async () => {
    const { ui, repo, controller, signals } = setup();
    await settle();
    for (const [message, shown] of [
      ["Stock is on SO-1.", "Stock is on SO-1."],
      [null, "Failed to delete packaging list."],
    ] as const) {
      repo.deleteAnswer = { success: false, message };
      const done = controller.deletePackaging(1, "KFC");
      ui.dialogs.last("confirm").answer(true);
      await done;
      expect(ui.lastMessage).toEqual({ kind: "failed", title: "Delete Failed", message: shown, soft: true });
    }
    expect(signals).toEqual(["error", "error"]);
    expect(repo.loads).toBe(1);
  });

  it("announces a deletion handed back by the detail, and reloads after any return", async () => {
    const { ui, repo, controller } = setup();
    await settle();
    ui.nextResults.push(new DeleteResult({ deleted: true, message: "Packaging list NIS-0412 deleted." }));
    await controller.openDetail(2);
    expect(ui.navigations[0]).toMatchObject({ name: Routes.packagingDetail, argument: { id: 2 } });
    expect(ui.messagesGiven).toEqual([
      {
        kind: "done",
        title: "Packaging List Deleted",
        message: "Packaging list NIS-0412 deleted.",
        tone: "soft",
      },
    ]);
    await controller.openDetail(1);
    expect(ui.messagesGiven).toHaveLength(1);
    expect(repo.loads).toBe(3);
  });

  it("titles a creation that appended to a list apart from a new one", async () => {
    const { ui, controller } = setup();
    ui.nextResults.push({ success: true, was_existing: true }, { success: true, message: "Created REF-1." });
    await controller.openCreatePackaging();
    await controller.openCreatePackaging();
    expect(ui.messagesGiven).toEqual([
      {
        kind: "done",
        title: "Cartons Appended to Existing List",
        message: "Packaging list updated successfully.",
        tone: "soft",
      },
      { kind: "done", title: "Packaging List Created", message: "Created REF-1.", tone: "soft" },
    ]);
  });
});
