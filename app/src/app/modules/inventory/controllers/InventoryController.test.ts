/*
 * Drives the stock list controller against an in-memory repository and a recording UI, and checks
 * which records show, which requests go out and which routes open. setup builds the parts without
 * starting them, so a test can first change how the repository answers; started also runs the
 * first fetch and empties the query log, so that later assertions see just what the test caused. A
 * held repository keeps its answers in a queue that a test releases one by one, which makes the
 * state between two pages visible. Tests that depend on the search delay run on fake timers, and
 * those groups put the real ones back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import type { StockPage } from "../../../data/repositories/InventoryRepository";
import type { PutAwayHandOff } from "../../rack_bind/controllers/put-away-hand-off";
import { InventoryController, SERVER_SEARCH_DELAY_MS, StockFilter } from "./InventoryController";
import {
  FIRST_PAGE_SIZE,
  type InventoryListRepository,
  NEXT_PAGE_SIZE,
  STOCK_LIST_BOUND,
} from "./StockListing";

/**
 * The given fields are spread last, so they override the defaults: record(4, { item_code: "" })
 * has a blank code but is still named "Part 4". Searches such as "p-1" and "part 4" rely on these
 * default texts.
 */
function record(id: number, fields: JsonObject = {}): BatchItemModel {
  return BatchItemModel.fromJson({ id, item_code: `P-${id}`, item_name: `Part ${id}`, ...fields });
}

/**
 * Null, 0 and -1 all count as not yet in a rack, so records 1 to 3 are pending and records 4 and 5
 * are in racks. The expected ids in many tests rest on this split and on this order.
 */
const byRack = [
  record(1, { rack_id: null }),
  record(2, { rack_id: 0 }),
  record(3, { rack_id: -1 }),
  record(4, { rack_id: 1, location_display: "WH1 / R-01" }),
  record(5, { rack_id: 7, location_display: "WH2 / R-07" }),
];

/**
 * Each answer is worked out when the request is made, not when it is released. Changing records,
 * total or failing therefore affects later requests, while a page already held keeps its old
 * content.
 */
class FakeInventory implements InventoryListRepository {
  /** The query of every page asked for. */
  readonly queries: string[] = [];
  /**
   * Cursor and limit of each request, in the order made. Unlike queries, this log is not emptied
   * by started.
   */
  readonly requests: { before: string | null; limit: number }[] = [];
  /**
   * Resolvers of the held requests, oldest first. Tests with two runs under way depend on this
   * order to know whose page a release answers.
   */
  private readonly waiting: (() => void)[] = [];
  /**
   * Read at each request: turning it on holds the requests that follow, and turning it off would
   * not answer those already waiting.
   */
  hold = false;
  /** The server's count of all matching records; the list is cut when it is more than is sent. */
  total: number | null = null;
  /** What a search sends, by query; the unsearched list otherwise. */
  readonly searched = new Map<string, BatchItemModel[]>();
  /** Cursors ("first" for the first page) whose page fails. */
  readonly failing = new Set<string>();
  constructor(public records: BatchItemModel[]) {}
  /** Pages by position: the cursor is the index of the page's first record. */
  getStockPage(query: string, before: string | null, limit: number): Promise<StockPage | null> {
    this.queries.push(query);
    this.requests.push({ before, limit });
    // No matching is done here: a query without an entry in searched gets the ordinary list, so
    // any narrowing a test then sees was done by the controller.
    const records = this.searched.get(query) ?? this.records;
    const start = before === null ? 0 : Number(before);
    const end = Math.min(records.length, start + limit);
    // The override applies to the unsearched list alone. A search reports the number of records
    // found for it, which is why a short search result is not cut even when the whole list is.
    const total = query === "" && this.total !== null ? this.total : records.length;
    // A failed page is null, not an empty page. The total comes with the first page and is null on
    // later ones, so the listing has to keep the first figure.
    const answer = this.failing.has(before ?? "first")
      ? null
      : {
          records: records.slice(start, end),
          next: end < records.length ? String(end) : null,
          total: before === null ? total : null,
        };
    // Even an immediate answer comes through a promise, so the caller goes on in a later microtask
    // and a test must await before it looks.
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => this.waiting.push(() => resolve(answer)));
  }
  get held(): number {
    return this.waiting.length;
  }
  /** Answers the oldest request held, then lets what follows from it run. */
  async release(): Promise<void> {
    // With nothing held this does nothing, and the call merely lets pending microtasks run.
    this.waiting.shift()?.();
    // A few turns of the microtask queue: the answer is taken and the next page asked for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

/** Stands in for rack binding: only the hand-off matters here. */
class FakeRackBind implements PutAwayHandOff {
  readonly handed: BatchItemModel[] = [];
  handOver(batch: BatchItemModel): void {
    this.handed.push(batch);
  }
}

/**
 * Nothing has been requested when this returns, so hold, total and failing can still be set for
 * the very first page.
 */
function setup(records: BatchItemModel[] = byRack, options: { rackBind?: FakeRackBind } = {}) {
  const repo = new FakeInventory(records);
  const ui = new RecordingUi();
  const controller = new InventoryController(repo, options.rackBind ?? new FakeRackBind(), ui);
  return { repo, ui, controller };
}

/**
 * Two fetches start here: the one from onInit and the awaited one. The second raises the run
 * number, so the first run's answer is dropped, and when the await ends the list comes from the
 * second.
 */
async function started(records: BatchItemModel[] = byRack, options: { rackBind?: FakeRackBind } = {}) {
  const s = setup(records, options);
  s.controller.onInit();
  await s.controller.fetchInventory();
  // Both opening requests are wiped from the log, so a test that expects [] is really saying that
  // nothing further was asked.
  s.repo.queries.length = 0;
  return s;
}

/**
 * Comparing ids as arrays checks the order as well as the membership.
 */
const ids = (list: readonly BatchItemModel[]) => list.map((r) => r.id);

describe("InventoryController filters", () => {
  it.each([
    { filter: StockFilter.all, shown: [1, 2, 3, 4, 5] },
    { filter: StockFilter.pending, shown: [1, 2, 3] },
    { filter: StockFilter.inRacks, shown: [4, 5] },
  ])("filter $filter keeps records $shown in fetched order", async ({ filter, shown }) => {
    const { controller } = await started();
    controller.setFilter(filter);
    expect(controller.filter).toBe(filter);
    expect(ids(controller.filteredStock)).toEqual(shown);
  });

  // Record 11 has no rack and no location text of its own, yet it must be found by "unassigned",
  // so the search has to use the model's resolved display and not the raw field.
  const searchable = [
    record(10, {
      item_code: "BRG-6204",
      item_name: "Deep Groove Bearing",
      rack_id: 1,
      location_display: "WH1 / R-01",
    }),
    record(11, { item_code: "SEAL-9", item_name: "Oil Seal", carton_no: "CTN-0042", rack_id: null }),
    record(12, {
      item_code: "BOLT-M8",
      item_name: "Hex Bolt",
      batch_number: "LOT-2024-77",
      rack_id: 3,
      location_display: "WH2 / R-03",
    }),
  ];
  // The row "6204deep" guards the boundary between fields: the code of record 10 ends in 6204 and
  // its name begins with Deep, so joining the two without a separator would give a false match.
  it.each([
    { key: "wh1", shown: [10], why: "location display, any letter case" },
    { key: "  WH1 / R-01  ", shown: [10], why: "surrounding blanks dropped" },
    { key: "brg-62", shown: [10], why: "item code" },
    { key: "oil seal", shown: [11], why: "item name" },
    { key: "ctn-0042", shown: [11], why: "carton number" },
    { key: "lot-2024", shown: [12], why: "batch number" },
    { key: "unassigned", shown: [11], why: "the resolved location display of a pending record" },
    { key: "wh", shown: [10, 12], why: "several matches in order" },
    { key: "6204deep", shown: [], why: "no match across two fields" },
    { key: "zzz", shown: [], why: "nothing" },
    { key: "", shown: [10, 11, 12], why: "empty key keeps all" },
  ])("search $key → $shown ($why)", async ({ key, shown }) => {
    const { controller } = await started(searchable);
    // The field's listener filters the list in hand synchronously, so the result can be read
    // straight away.
    controller.searchField.setText(key);
    expect(ids(controller.filteredStock)).toEqual(shown);
  });

  it("applies search and filter together: a search matching only pending records shows nothing in racks", async () => {
    const { controller } = await started();
    // Matching is by substring, but with ids 1 to 5 "p-1" fits just one code; an id such as 10 in
    // the list would match too.
    controller.searchField.setText("p-1");
    expect(ids(controller.filteredStock)).toEqual([1]);
    controller.setFilter(StockFilter.inRacks);
    expect(controller.filteredStock).toEqual([]);
    controller.setFilter(StockFilter.pending);
    expect(ids(controller.filteredStock)).toEqual([1]);
  });

  it("narrows and widens correctly while typing and deleting", async () => {
    const list = [
      record(1, { item_name: "qxz" }),
      record(2, { item_name: "qxy" }),
      record(3, { item_name: "wxz" }),
    ];
    const { controller } = await started(list);
    // The steps run on one controller, because each result may be computed from the one before.
    // From "q" to "qx" the new key contains the old, so the earlier matches alone are tested. From
    // "qx" to "x" it does not, and record 3 comes back only if the whole list is scanned again.
    // From "x" to "xz" narrows once more, from 1, 2, 3 to 1, 3.
    const steps: [string, number[]][] = [
      ["q", [1, 2]],
      ["qx", [1, 2]],
      ["qxz", [1]],
      ["qx", [1, 2]],
      ["x", [1, 2, 3]],
      ["xz", [1, 3]],
      ["", [1, 2, 3]],
    ];
    for (const [text, shown] of steps) {
      controller.searchField.setText(text);
      expect(ids(controller.filteredStock), text).toEqual(shown);
    }
  });

  it("keeps the same list object when a keystroke does not change the result", async () => {
    const { controller } = await started();
    controller.setFilter(StockFilter.pending);
    controller.searchField.setText("p-");
    const before = controller.filteredStock;
    expect(ids(before)).toEqual([1, 2, 3]);
    // These texts take different paths to the same three records: "p-  " trims to the key already
    // in force and returns early, "p" is shorter and forces a full scan, and "part" narrows from
    // "p". The list is observed by reference, so a new array with equal content would still notify
    // observers.
    for (const text of ["p-  ", "p", "part", "p"]) {
      controller.searchField.setText(text);
      expect(controller.filteredStock, text).toBe(before);
    }
    controller.applyFilters();
    expect(controller.filteredStock).toBe(before);
    // A key that does change the result must produce a new list, so the kept reference is not
    // simply stuck.
    controller.searchField.setText("p-2");
    expect(ids(controller.filteredStock)).toEqual([2]);
  });
});

describe("InventoryController search text and clear button", () => {
  it("copies every change of the field into the search text", async () => {
    const { controller } = await started();
    expect(controller.searchText).toBe("");
    controller.searchField.setText("w");
    expect(controller.searchText).toBe("w");
    controller.searchField.setText("wh");
    expect(controller.searchText).toBe("wh");
    controller.searchField.setText("");
    expect(controller.searchText).toBe("");
  });

  it("clearing empties field and search text and shows all again without asking the backend", async () => {
    const { controller, repo } = await started();
    controller.searchField.setText("wh2");
    expect(ids(controller.filteredStock)).toEqual([5]);
    controller.clearSearch();
    expect(controller.searchField.text).toBe("");
    expect(controller.searchText).toBe("");
    expect(ids(controller.filteredStock)).toEqual([1, 2, 3, 4, 5]);
    // The list in hand is complete, so neither typing nor clearing starts a search timer, and
    // there is no delay to wait out before checking this.
    expect(repo.queries).toEqual([]);
  });
});

describe("InventoryController.fetchInventory", () => {
  it("asks without a search at start, is loading meanwhile, then shows the answer", async () => {
    const { controller, repo } = setup();
    // This has to come before onInit, which sends the first request before it returns.
    repo.hold = true;
    controller.onInit();
    expect(repo.queries).toEqual([""]);
    expect(controller.loading).toBe(true);
    await repo.release();
    expect(controller.loading).toBe(false);
    expect(ids(controller.allStock)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(controller.filteredStock)).toEqual([1, 2, 3, 4, 5]);
  });

  it("sends the typed text, trimmed, when refreshed, and filters the new answer by it", async () => {
    const { controller, repo } = await started();
    controller.searchField.setText("  WH1  ");
    expect(repo.queries).toEqual([]);
    // Record 9 does not contain "wh1" but is part of the answer, so seeing just record 4 shows
    // that the controller filters the server's answer again.
    repo.records = [
      record(4, { rack_id: 1, location_display: "WH1 / R-01" }),
      record(9, { item_name: "Other" }),
    ];
    await controller.fetchInventory();
    // The query is trimmed but keeps its letter case; lower-casing is done for the local
    // comparison alone.
    expect(repo.queries).toEqual(["WH1"]);
    expect(ids(controller.filteredStock)).toEqual([4]);
  });

  it("shows nothing after a failed fetch (the repository answers an empty list)", async () => {
    const { controller, repo } = await started();
    repo.records = [];
    await controller.fetchInventory();
    expect(controller.filteredStock).toEqual([]);
  });
});

describe("InventoryController next steps", () => {
  it("hands a pending record to the binding screen, opens it, and refetches with search and filter kept", async () => {
    const rackBind = new FakeRackBind();
    const { controller, repo, ui } = await started(byRack, { rackBind });
    controller.setFilter(StockFilter.pending);
    controller.searchField.setText("part");
    // The promise covers the whole chain of hand-over, navigation and refetch, so everything below
    // can be checked after one await.
    await controller.bindToRack(byRack[1]);
    expect(rackBind.handed).toEqual([byRack[1]]);
    // The route gets no argument because the record travels through the hand-off instead. The
    // transfer screen, by contrast, receives its record as the route argument.
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/rack-bind", argument: undefined }]);
    expect(repo.queries).toEqual(["part"]);
    expect(controller.filter).toBe(StockFilter.pending);
    expect(ids(controller.filteredStock)).toEqual([1, 2, 3]);
  });

  it("opens the binding screen and refetches with the search as it stands", async () => {
    const { controller, ui, repo } = await started();
    await controller.bindToRack(byRack[0]);
    expect(ui.navigations.map((n) => n.name)).toEqual(["/rack-bind"]);
    expect(repo.queries).toEqual([""]);
  });

  it("opens the transfer with the record and refetches after it closes", async () => {
    const { controller, ui, repo } = await started();
    controller.searchField.setText("wh");
    await controller.moveRack(byRack[3]);
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/rack-transfer", argument: byRack[3] }]);
    expect(repo.queries).toEqual(["wh"]);
  });

  it.each([
    { code: "P-4", navigations: [{ kind: "toNamed", name: "/part-details", argument: "P-4" }] },
    { code: "", navigations: [] },
  ])(
    "a tap on a record with item code $code opens $navigations.length route(s)",
    async ({ code, navigations }) => {
      // The details route is given the item code, not the record, so a blank code leaves nothing
      // to open and no navigation is recorded.
      const { controller, ui } = await started();
      controller.openPartDetails(record(4, { item_code: code }));
      expect(ui.navigations).toEqual(navigations);
    },
  );
});

describe("InventoryController with more stock than one answer carries", () => {
  // Runs after a failed test as well, so fake timers cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("searches locally only while the whole list is in hand", async () => {
    // Fake timers must be in place before the controller sets any timer, or its search delay would
    // run on the real clock.
    vi.useFakeTimers();
    const { repo, controller } = setup();
    controller.onInit();
    await vi.runAllTimersAsync();
    controller.searchField.setText("part 4");
    // Any search timer that had been set would fire here, so the single opening query below proves
    // that none was.
    await vi.runAllTimersAsync();
    expect(repo.queries).toEqual([""]);
    expect(controller.filteredStock.map((r) => r.id)).toEqual([4]);
    expect(controller.cut).toBe(false);
  });

  it("asks the server after a pause in typing when the list was cut, and clearing shows the list again", async () => {
    vi.useFakeTimers();
    const { repo, controller } = setup();
    // Five records against a claimed 12,000, with no next page to ask for: the list is cut because
    // of the count alone.
    repo.total = 12_000;
    // This record is not in the unsearched list, so it can appear only through the server search.
    const oldest = record(9999, { item_code: "OLD-1" });
    repo.searched.set("old", [oldest]);
    controller.onInit();
    await vi.runAllTimersAsync();
    expect(controller).toMatchObject({ cut: true, total: 12_000 });

    controller.searchField.setText("o");
    controller.searchField.setText("ol");
    controller.searchField.setText("old");
    // Nothing sent while typing goes on.
    expect(repo.queries).toEqual([""]);
    // The fake clock stood still between the keystrokes, so one full delay after the last of them
    // is exactly when its timer fires. The timers for "o" and "ol" were cancelled by the keystroke
    // after each.
    await vi.advanceTimersByTimeAsync(SERVER_SEARCH_DELAY_MS);
    expect(repo.queries).toEqual(["", "old"]);
    expect(controller.filteredStock).toEqual([oldest]);
    expect(controller.cut).toBe(false);

    controller.clearSearch();
    // Waiting out every timer shows that clearing sends nothing late either; the unsearched
    // listing was kept and is put back on screen.
    await vi.runAllTimersAsync();
    expect(repo.queries).toEqual(["", "old"]);
    expect(controller.filteredStock).toEqual(byRack);
    expect(controller).toMatchObject({ cut: true, total: 12_000 });
  });
});

describe("InventoryController by pages", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // many(600, 5001) gives ids 5001 to 5600, so two generations of stock can be told apart by id.
  const many = (count: number, from = 1) => Array.from({ length: count }, (_, i) => record(from + i));

  /** Answers every request held, and those that follow, until none is left. */
  async function releaseAll(repo: FakeInventory): Promise<void> {
    // The count is read again after each release, which lets the next page be requested first. If
    // a release returned sooner, the loop could stop with pages still to come.
    while (repo.held > 0) await repo.release();
  }

  it("shows the first page at once, then appends the rest behind it up to the bound", async () => {
    // Fifty records more than the bound, so the listing must stop early and end up cut, while the
    // total still reports the full number.
    const stock = many(STOCK_LIST_BOUND + 50);
    const { repo, controller } = setup(stock);
    repo.hold = true;
    controller.onInit();
    await repo.release();
    // While later pages are on their way the list counts as loading more, not as cut; cut is
    // settled when loading ends.
    expect(controller).toMatchObject({ loading: false, loadingMore: true, cut: false, total: stock.length });
    expect(ids(controller.filteredStock)).toEqual(ids(stock.slice(0, FIRST_PAGE_SIZE)));

    await repo.release();
    expect(controller.allStock).toHaveLength(FIRST_PAGE_SIZE + NEXT_PAGE_SIZE);
    await releaseAll(repo);
    expect(ids(controller.allStock)).toEqual(ids(stock.slice(0, STOCK_LIST_BOUND)));
    expect(controller).toMatchObject({ loadingMore: false, cut: true, total: stock.length });
    // The last page asks only for what the bound leaves.
    const sizes = repo.requests.map((r) => r.limit);
    expect(sizes[0]).toBe(FIRST_PAGE_SIZE);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(STOCK_LIST_BOUND);
    // Cursors are record positions, so each one is the sum of the sizes before it: sizes a, b, c
    // must have asked from null, a and a + b. A gap or an overlap between pages would break this.
    expect(repo.requests.map((r) => r.before)).toEqual([
      null,
      ...sizes.slice(0, -1).map((_, n) => String(sizes.slice(0, n + 1).reduce((a, b) => a + b, 0))),
    ]);
  });

  it("filters each page by the search and filter in force as it arrives", async () => {
    const stock = many(1200);
    const { repo, controller } = setup(stock);
    repo.hold = true;
    controller.onInit();
    await repo.release();
    controller.searchField.setText("p-11");
    controller.setFilter(StockFilter.pending);
    // The first page already holds these eleven matches; the rest, 1100 to 1199, can only be
    // appended as their pages arrive.
    expect(ids(controller.filteredStock)).toEqual([11, 110, 111, 112, 113, 114, 115, 116, 117, 118, 119]);
    await releaseAll(repo);
    // Worked out from the codes without the controller: 11, 110 to 119 and 1100 to 1199, which
    // makes 111 records.
    const expected = stock.filter((r) => r.itemCode.toLowerCase().includes("p-11")).map((r) => r.id);
    expect(ids(controller.filteredStock)).toEqual(expected);
    expect(expected).toContain(1199);
    // Every record of the list comes, so the search never needed the server.
    expect(new Set(repo.queries)).toEqual(new Set([""]));
  });

  it("drops the pages of a run that a refresh replaced", async () => {
    const { repo, controller } = setup(many(2000));
    repo.hold = true;
    controller.onInit();
    await repo.release();
    // The old run's second page is already held with its old content, so its ids would show up in
    // the list if that run were not dropped.
    repo.records = many(600, 5001);
    // Not awaited yet: the repository is holding, so the promise cannot settle until the pages are
    // released below.
    const refreshed = controller.fetchInventory();
    // The old run's second page, then the new run's pages.
    await releaseAll(repo);
    await refreshed;
    expect(ids(controller.allStock)).toEqual(ids(repo.records));
    // The first two requests belong to the old run and the last two to the new one. The old run
    // sends no third request, because it stops as soon as its late page arrives.
    expect(repo.requests.map((r) => r.before)).toEqual([
      null,
      String(FIRST_PAGE_SIZE),
      null,
      String(FIRST_PAGE_SIZE),
    ]);
    expect(controller).toMatchObject({ loading: false, loadingMore: false, cut: false, total: 600 });
  });

  it("keeps what came before a page that failed, as a list cut short that a search looks beyond", async () => {
    vi.useFakeTimers();
    const stock = many(1000);
    const { repo, controller } = setup(stock);
    // This is the cursor of the third page, so two pages succeed before the failure.
    repo.failing.add(String(FIRST_PAGE_SIZE + NEXT_PAGE_SIZE));
    // Index 998 holds the record with id 999, which lies beyond the two pages that arrived.
    repo.searched.set("p-999", [stock[998]]);
    controller.onInit();
    await vi.runAllTimersAsync();
    expect(ids(controller.filteredStock)).toEqual(ids(stock.slice(0, FIRST_PAGE_SIZE + NEXT_PAGE_SIZE)));
    expect(controller).toMatchObject({ loading: false, loadingMore: false, cut: true, total: 1000 });

    controller.searchField.setText("p-999");
    await vi.advanceTimersByTimeAsync(SERVER_SEARCH_DELAY_MS);
    expect(repo.queries.at(-1)).toBe("p-999");
    expect(ids(controller.filteredStock)).toEqual([999]);

    // A refresh that succeeds brings the whole list again.
    repo.failing.clear();
    // The field is emptied before the refresh because a fetch sends the text as it stands;
    // otherwise the list would be fetched for "p-999".
    controller.clearSearch();
    await controller.fetchInventory();
    await vi.runAllTimersAsync();
    expect(ids(controller.allStock)).toEqual(ids(stock));
    expect(controller).toMatchObject({ cut: false, total: 1000 });
  });

  it("shows the empty list when the first page fails", async () => {
    const { repo, controller } = setup();
    repo.failing.add("first");
    controller.onInit();
    // Nothing is held in this test; the call is used for its microtask turns, in which the failed
    // answer is taken.
    await repo.release();
    expect(controller).toMatchObject({
      loading: false,
      loadingMore: false,
      cut: false,
      allStock: [],
      filteredStock: [],
    });
    // A failed page ends the run, with no second attempt. With no earlier page to keep, the list
    // is empty and not marked as cut.
    expect(repo.requests).toHaveLength(1);
  });

  it("pages a server search too, and clearing it shows the whole list with its later pages still coming", async () => {
    vi.useFakeTimers();
    const whole = many(2000);
    const { repo, controller } = setup(whole);
    repo.total = 50_000;
    const found = many(300, 90_001);
    repo.searched.set("old", found);
    repo.hold = true;
    controller.onInit();
    await repo.release();
    controller.searchField.setText("old");
    // Two runs now wait in the queue: the whole list's second page first, then the search's first
    // page. The releases below alternate between them in that order.
    await vi.advanceTimersByTimeAsync(SERVER_SEARCH_DELAY_MS);
    // Until the search answers, the whole list goes on growing on screen.
    await repo.release();
    expect(controller.allStock).toHaveLength(FIRST_PAGE_SIZE + NEXT_PAGE_SIZE);
    await repo.release();
    expect(ids(controller.allStock)).toEqual(ids(found.slice(0, FIRST_PAGE_SIZE)));
    // The whole list's next page comes in behind the search; the search's own next page shows.
    await repo.release();
    await repo.release();
    // The whole list's third page arrived just before this without showing, because its listing
    // was no longer the one on screen.
    expect(ids(controller.allStock)).toEqual(ids(found));
    expect(controller.cut).toBe(false);

    controller.clearSearch();
    // Three pages, although just two of them were ever shown before the search took over: a search
    // does not stop the unsearched run from collecting.
    expect(ids(controller.allStock)).toEqual(ids(whole.slice(0, FIRST_PAGE_SIZE + 2 * NEXT_PAGE_SIZE)));
    expect(controller.loadingMore).toBe(true);
    await releaseAll(repo);
    expect(ids(controller.allStock)).toEqual(ids(whole));
    expect(controller).toMatchObject({ cut: true, total: 50_000, loadingMore: false });
  });
});
