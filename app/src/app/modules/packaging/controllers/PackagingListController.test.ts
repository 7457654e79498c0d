/*
 * Tests the packaging list controller against an in-memory repository and a recording UI, covering
 * search, delete, navigation results and paging. `setup` builds the three together and starts the
 * first load, which each test then lets finish if it depends on the loaded lists. The fake
 * repository logs every page request, so tests check what was asked of the server as well as what
 * is shown. Its `hold` and `failing` switches create slow and failed answers at a chosen moment.
 * The search tests by pages run on fake timers, because the pause in typing is part of what they
 * check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import type { JsonObject } from "../../../data/models/json-readers";
import { PackagingSummaryModel } from "../../../data/models/PackagingSummaryModel";
import { DeleteResult, SaveResult } from "../../../data/models/route-results";
import type { ActionResult } from "../../../data/repositories/api-results";
import { Routes } from "../../../routes/app-routes";
import {
  PACKAGING_PAGE_SIZE,
  PACKAGING_SEARCH_DELAY_MS,
  PackagingListController,
} from "./PackagingListController";

/**
 * Each entry lacks something on purpose: list 3 has no invoice number but a date, and list 4 has
 * no vendor, which lets the search cases show how missing fields are treated.
 */
const LISTS: JsonObject[] = [
  { id: 1, invoice_number: "KFC/24-25/2401", vendor_name: "Kestrel Flow Controls" },
  { id: 2, invoice_number: "NIS-0412", vendor_name: "Norvik Industrial Supply AS" },
  { id: 3, vendor_name: "Norvik Industrial Supply AS", invoice_date: "2025-01-20" },
  { id: 4, invoice_number: "LOOSE-4" },
];

/** Lists numbered 101 on, vendors in turn "Vendor A" to "Vendor C": a site with more than a page. */
function manyLists(count: number): JsonObject[] {
  // Vendors repeat every three lists: 101 is Vendor A, 102 B, 103 C, 104 A again. A vendor search
  // therefore matches a third of them, spread over all pages.
  return Array.from({ length: count }, (_, i) => ({
    id: 101 + i,
    invoice_number: `INV-${101 + i}`,
    vendor_name: `Vendor ${"ABC"[i % 3]}`,
  }));
}

/** Pages of `lists` as the server gives them: searched alike, the cursor a position. Calls are recorded;
 *  `failing` makes the next page asked for fail, `held` keeps answers until released. */
class FakeRepository {
  lists: JsonObject[] = LISTS;
  loads = 0;
  readonly pages: [search: string, before: string | null, limit: number][] = [];
  failing = false;
  held: (() => void)[] = [];
  hold = false;
  deleted: number[] = [];
  deleteAnswer: ActionResult = { success: true, message: null };
  /**
   * The request is logged before any hold or failure, so `pages` counts attempts, including those
   * that are never answered with data.
   */
  async getPackagingPage(search: string, before: string | null, limit: number) {
    this.pages.push([search, before, limit]);
    // Only requests without a cursor count as loads, which separates a fresh load or reload from a
    // further page.
    if (before === null) this.loads += 1;
    // With `hold` set, the answer waits until the test calls the stored resolver. Resolvers are
    // kept in the order of the requests, so a test can choose which answer lands first.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    // Checked after the hold, so a held request fails or succeeds by the setting at the time of
    // its release.
    if (this.failing) return null;
    const key = search.toLowerCase();
    const has = (v: unknown) => typeof v === "string" && v.toLowerCase().includes(key);
    const found = this.lists.filter((o) => key === "" || has(o.invoice_number) || has(o.vendor_name));
    const from = before === null ? 0 : Number(before);
    // The cursor is the position of the next record as text. With 5 matches and a limit of 2, the
    // pages start at 0, "2" and "4", and the last returns a null `next` because 6 is past the end.
    const end = from + limit;
    const records = found.slice(from, end).map((o) => PackagingSummaryModel.fromJson(o));
    return { records, next: end < found.length ? String(end) : null };
  }
  async deletePackaging(id: number): Promise<ActionResult> {
    this.deleted.push(id);
    return this.deleteAnswer;
  }
}

/**
 * The first load has been started but not finished on return; tests that need its lists must let
 * pending promises run first.
 */
function setup(lists: JsonObject[] = LISTS) {
  const signals: string[] = [];
  const ui = new RecordingUi({
    scanRecognized: () => signals.push("recognized"),
    success: () => signals.push("success"),
    error: () => signals.push("error"),
  });
  const repo = new FakeRepository();
  repo.lists = lists;
  const controller = new PackagingListController(repo, ui);
  controller.onInit();
  return { ui, repo, controller, signals };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, so the fake's answers have
 * arrived by then. Under fake timers it would never fire by itself, hence
 * `advanceTimersByTimeAsync(0)` in those tests.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (lists: readonly (JsonObject | PackagingSummaryModel)[]) => lists.map((o) => o.id);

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
    // The query is kept exactly as typed, outer spaces and capitals included; trimming and lower
    // case apply only to the matching.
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
    // Dismissing the question must count as a no: the repository has received no delete.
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
    // Exactly one signal across both attempts, so the cancelled one made no sound.
    expect(signals).toEqual(["success"]);
    // One load from `setup` and one after the confirmed delete; the cancelled attempt adds none.
    expect(repo.loads).toBe(2);
  });

  it("shows a refused delete with the server's words or its own, and does not reload", async () => {
    const { ui, repo, controller, signals } = setup();
    await settle();
    // Both refusals run on one controller, the second with a null message to reach the fallback
    // text. The load count checked at the end therefore covers both.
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
    ui.answer(Routes.packagingDetail, new DeleteResult({ message: "Packaging list NIS-0412 deleted." }));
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
    // No answer is queued for this second visit, so it returns without a result: the message count
    // stays at 1, yet the list reloads. That makes three loads, the first one plus one for each
    // return.
    await controller.openDetail(1);
    expect(ui.messagesGiven).toHaveLength(1);
    expect(repo.loads).toBe(3);
  });

  it("titles a creation that appended to a list apart from a new one", async () => {
    const { ui, controller } = setup();
    // Two answers are queued for the same route and used up in order, one for each call below. The
    // first has no message and so must show the default text, the second brings its own.
    ui.answer(
      Routes.createPackaging,
      SaveResult.listSaved({ listId: "4", invoiceNumber: "REF-0", wasExisting: true, message: null }),
      SaveResult.listSaved({
        listId: "5",
        invoiceNumber: "REF-1",
        wasExisting: false,
        message: "Created REF-1.",
      }),
    );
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

describe("PackagingListController by pages", () => {
  // Fake timers would otherwise stay on for the next test, where `settle` needs the real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("loads a page at a time as asked, up to the oldest list, and asks nothing after it", async () => {
    // Two full pages and 7 more lists, so the third page is a short one.
    const { repo, controller } = setup(manyLists(2 * PACKAGING_PAGE_SIZE + 7));
    await settle();
    expect(controller.packagingLists).toHaveLength(PACKAGING_PAGE_SIZE);
    await controller.loadMore();
    await controller.loadMore();
    // The third call comes when no page is left. The log below still has three entries, the first
    // load and two further pages, so this call sent nothing.
    await controller.loadMore();
    expect(ids(controller.packagingLists)).toEqual(ids(repo.lists));
    expect(controller.next).toBeNull();
    expect(repo.pages).toEqual([
      ["", null, PACKAGING_PAGE_SIZE],
      ["", String(PACKAGING_PAGE_SIZE), PACKAGING_PAGE_SIZE],
      ["", String(2 * PACKAGING_PAGE_SIZE), PACKAGING_PAGE_SIZE],
    ]);
  });

  it("asks once for the next page however often the end of the list comes into view meanwhile", async () => {
    const { repo, controller } = setup(manyLists(PACKAGING_PAGE_SIZE + 1));
    await settle();
    // Set only after the first load, so that just the next page is held and both calls are made
    // while it is under way.
    repo.hold = true;
    const asked = [controller.loadMore(), controller.loadMore()];
    expect(controller.loadingMore).toBe(true);
    for (const release of repo.held) release();
    await Promise.all(asked);
    // The first load and a single further page, although two were asked for. A duplicate request
    // could also have added the last list twice, which the length check below would show.
    expect(repo.pages).toHaveLength(2);
    expect(controller.loadingMore).toBe(false);
    expect(controller.packagingLists).toHaveLength(PACKAGING_PAGE_SIZE + 1);
  });

  it("ends the list as it stands when a page fails; a reload asks for as many as were shown", async () => {
    const { repo, controller } = setup(manyLists(3 * PACKAGING_PAGE_SIZE));
    await settle();
    await controller.loadMore();
    repo.failing = true;
    // The failed third page keeps the two pages already shown and clears the cursor, so the end of
    // the list does not keep asking.
    await controller.loadMore();
    expect(controller.packagingLists).toHaveLength(2 * PACKAGING_PAGE_SIZE);
    expect(controller.next).toBeNull();
    repo.failing = false;
    await controller.loadPackagingLists();
    // The reload starts from the top with a limit of two pages instead of one, so the list does
    // not shrink under the user. Its answer brings the cursor back, and paging can go on.
    expect(repo.pages.at(-1)).toEqual(["", null, 2 * PACKAGING_PAGE_SIZE]);
    expect(controller.next).toBe(String(2 * PACKAGING_PAGE_SIZE));
  });

  it("drops a page of a listing that a newer load replaced", async () => {
    const { repo, controller } = setup(manyLists(2 * PACKAGING_PAGE_SIZE));
    await settle();
    repo.hold = true;
    // Both requests are now held, the older page first. Releasing them in that order lets the
    // outdated answer arrive while the reload is still pending.
    const stale = controller.loadMore();
    const reload = controller.loadPackagingLists();
    repo.held.shift()?.();
    await stale;
    // Had the outdated page been appended, two pages would be shown here.
    expect(controller.packagingLists).toHaveLength(PACKAGING_PAGE_SIZE);
    repo.held.shift()?.();
    await reload;
    expect(controller.packagingLists).toHaveLength(PACKAGING_PAGE_SIZE);
    expect(controller.next).toBe(String(PACKAGING_PAGE_SIZE));
  });

  // Columns: label, lists on the server, typed text, requests expected after typing, and ids
  // expected in the end.
  it.each([
    // Every list in hand: the filter alone answers, the server is not asked.
    ["every list in hand", LISTS, "Norvik", [], [2, 3]],
    // Lists still to come: narrowed at once to the matches in hand (a third of the first page), then
    // every match, from the server after a pause in typing.
    [
      "lists still to come",
      manyLists(PACKAGING_PAGE_SIZE + 30),
      "Vendor B",
      [["Vendor B", null, PACKAGING_PAGE_SIZE]],
      manyLists(PACKAGING_PAGE_SIZE + 30)
        .filter((o) => o.vendor_name === "Vendor B")
        .map((o) => o.id),
    ],
  ] as const)("searches with %s", async (_label, lists, typed, asked, shown) => {
    vi.useFakeTimers();
    const { repo, controller } = setup([...lists]);
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the first load, so the log holds only what the search itself asks.
    repo.pages.length = 0;
    controller.searchField.setText(typed);
    const atOnce = ids(controller.filteredLists);
    // The immediate result may be incomplete but must not contain a list that the final result
    // lacks.
    expect(shown).toEqual(expect.arrayContaining(atOnce));
    // Searching is reported during the pause already, before any request is sent, and only when
    // the server will be asked.
    expect(controller.searching).toBe(asked.length > 0);
    await vi.advanceTimersByTimeAsync(PACKAGING_SEARCH_DELAY_MS);
    expect(repo.pages).toEqual(asked);
    expect(ids(controller.filteredLists)).toEqual(shown);
    expect(controller.searching).toBe(false);
  });

  it("goes back to every list at once when the search is cleared", async () => {
    vi.useFakeTimers();
    const { repo, controller } = setup(manyLists(PACKAGING_PAGE_SIZE + 30));
    await vi.advanceTimersByTimeAsync(0);
    controller.searchField.setText("Vendor C");
    await vi.advanceTimersByTimeAsync(PACKAGING_SEARCH_DELAY_MS);
    controller.clearSearch();
    // No time passes here, so the request for every list must have gone out without the typing
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    // The first entry, from the initial load, is skipped. Clearing asks the server again because
    // the search had replaced the lists in hand with its matches.
    expect(repo.pages.slice(1)).toEqual([
      ["Vendor C", null, PACKAGING_PAGE_SIZE],
      ["", null, PACKAGING_PAGE_SIZE],
    ]);
    expect(ids(controller.filteredLists)).toEqual(ids(repo.lists.slice(0, PACKAGING_PAGE_SIZE)));
  });
});
