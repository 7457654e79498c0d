import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import type { InventoryPage } from "../../../data/repositories/InventoryRepository";
import type { PutAwayHandOff } from "../../rack_bind/controllers/put-away-hand-off";
import {
  InventoryController,
  type InventoryListRepository,
  SERVER_SEARCH_DELAY_MS,
  StockFilter,
} from "./InventoryController";

function record(id: number, fields: JsonObject = {}): BatchItemModel {
  return BatchItemModel.fromJson({ id, item_code: `P-${id}`, item_name: `Part ${id}`, ...fields });
}

const byRack = [
  record(1, { rack_id: null }),
  record(2, { rack_id: 0 }),
  record(3, { rack_id: -1 }),
  record(4, { rack_id: 1, location_display: "WH1 / R-01" }),
  record(5, { rack_id: 7, location_display: "WH2 / R-07" }),
];

class FakeInventory implements InventoryListRepository {
  readonly queries: string[] = [];
  private readonly waiting: (() => void)[] = [];
  hold = false;
  /** The server's count of all matching records; the list is cut when it is more than is sent. */
  total: number | null = null;
  /** What a search sends, by query; the unsearched list otherwise. */
  readonly searched = new Map<string, BatchItemModel[]>();
  constructor(public records: BatchItemModel[]) {}
  getInventoryPage(query: string): Promise<InventoryPage> {
    this.queries.push(query);
    const records = this.searched.get(query) ?? this.records;
    const total = query === "" && this.total !== null ? this.total : records.length;
    const answer = { records, total, cut: total > records.length };
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => this.waiting.push(() => resolve(answer)));
  }
  release(): void {
    this.waiting.shift()?.();
  }
}

/** Stands in for rack binding: only the hand-off matters here. */
class FakeRackBind implements PutAwayHandOff {
  readonly handed: BatchItemModel[] = [];
  handOver(batch: BatchItemModel): void {
    this.handed.push(batch);
  }
}

function setup(records: BatchItemModel[] = byRack, options: { rackBind?: FakeRackBind } = {}) {
  const repo = new FakeInventory(records);
  const ui = new RecordingUi();
  const controller = new InventoryController(repo, options.rackBind ?? new FakeRackBind(), ui);
  return { repo, ui, controller };
}

async function started(records: BatchItemModel[] = byRack, options: { rackBind?: FakeRackBind } = {}) {
  const s = setup(records, options);
  s.controller.onInit();
  await s.controller.fetchInventory();
  s.repo.queries.length = 0;
  return s;
}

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
    controller.searchField.setText(key);
    expect(ids(controller.filteredStock)).toEqual(shown);
  });

  it("applies search and filter together: a search matching only pending records shows nothing in racks", async () => {
    const { controller } = await started();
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
    for (const text of ["p-  ", "p", "part", "p"]) {
      controller.searchField.setText(text);
      expect(controller.filteredStock, text).toBe(before);
    }
    controller.applyFilters();
    expect(controller.filteredStock).toBe(before);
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
    expect(repo.queries).toEqual([]);
  });
});

describe("InventoryController.fetchInventory", () => {
  it("asks without a search at start, is loading meanwhile, then shows the answer", async () => {
    const { controller, repo } = setup();
    repo.hold = true;
    controller.onInit();
    expect(repo.queries).toEqual([""]);
    expect(controller.loading).toBe(true);
    repo.release();
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.loading).toBe(false);
    expect(ids(controller.allStock)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(controller.filteredStock)).toEqual([1, 2, 3, 4, 5]);
  });

  it("sends the typed text, trimmed, when refreshed, and filters the new answer by it", async () => {
    const { controller, repo } = await started();
    controller.searchField.setText("  WH1  ");
    expect(repo.queries).toEqual([]);
    repo.records = [
      record(4, { rack_id: 1, location_display: "WH1 / R-01" }),
      record(9, { item_name: "Other" }),
    ];
    await controller.fetchInventory();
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
    await controller.bindToRack(byRack[1]);
    expect(rackBind.handed).toEqual([byRack[1]]);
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
      const { controller, ui } = await started();
      controller.openPartDetails(record(4, { item_code: code }));
      expect(ui.navigations).toEqual(navigations);
    },
  );
});

describe("InventoryController with more stock than one answer carries", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("searches locally only while the whole list is in hand", async () => {
    vi.useFakeTimers();
    const { repo, controller } = setup();
    controller.onInit();
    await vi.runAllTimersAsync();
    controller.searchField.setText("part 4");
    await vi.runAllTimersAsync();
    expect(repo.queries).toEqual([""]);
    expect(controller.filteredStock.map((r) => r.id)).toEqual([4]);
    expect(controller.cut).toBe(false);
  });

  it("asks the server after a pause in typing when the list was cut, and clearing shows the list again", async () => {
    vi.useFakeTimers();
    const { repo, controller } = setup();
    repo.total = 12_000;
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
    await vi.advanceTimersByTimeAsync(SERVER_SEARCH_DELAY_MS);
    expect(repo.queries).toEqual(["", "old"]);
    expect(controller.filteredStock).toEqual([oldest]);
    expect(controller.cut).toBe(false);

    controller.clearSearch();
    await vi.runAllTimersAsync();
    expect(repo.queries).toEqual(["", "old"]);
    expect(controller.filteredStock).toEqual(byRack);
    expect(controller).toMatchObject({ cut: true, total: 12_000 });
  });
});
