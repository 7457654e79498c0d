/*
 * Checks how the dashboard controller loads its figures, opens routes, announces results and
 * orders its calls. The setup function builds a new controller around recorders and a repository
 * that plays back prepared answers, so the tests share fixtures but no recorded state. A test
 * prepares its answers first, then calls the controller, then reads what was recorded. Where a
 * controller method returns no promise, settle has to run before an awaited load can be seen.
 */
import { describe, expect, it } from "vitest";
import type { AnyRoute, RouteArgument, RouteName } from "../../../core/framework/routes";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import { RecordingFeedback } from "../../../core/platform/testing/RecordingFeedback";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import { DashboardStatsModel } from "../../../data/models/DashboardStatsModel";
import { SaveResult } from "../../../data/models/route-results";
import { SoundService } from "../../../data/services/SoundService";
import { StorageService } from "../../../data/services/StorageService";
import { Routes } from "../../../routes/app-routes";
import type { PutAwayHandOff } from "../../rack_bind/controllers/put-away-hand-off";
import { DashboardController } from "./DashboardController";

/** Answers each getDashboard with the next prepared record (the last one again when they run out). */
class FakeDashboardRepository {
  /**
   * Doubles as the index of the next answer, so a test that reads it as a load count also knows
   * which answer was given last.
   */
  calls = 0;
  constructor(private readonly answers: (DashboardStatsModel | null)[]) {}
  async loadDashboard(): Promise<DashboardStatsModel | null> {
    // With two answers, calls 0, 1, 2 read indexes 0, 1, 1. An empty array would give index -1 and
    // so undefined, which is neither a record nor null; pass at least one answer.
    const answer = this.answers[Math.min(this.calls, this.answers.length - 1)];
    this.calls += 1;
    return answer;
  }
}

const carton = BatchItemModel.fromJson({
  id: 11,
  carton_no: "C-11",
  item_code: "BOLT-M8",
  quantity: 12,
  uom: "PCS",
});
/**
 * Tests compare this object by identity, so it must stay one shared instance. Its four counts all
 * differ (4, 3, 9, 1), so a mixed-up field would show.
 */
const loaded = DashboardStatsModel.fromJson({
  stats: { items_count: 4, racks_count: 3, batches_count: 9, unassigned_count: 1 },
  unassigned: [carton.toJson()],
});

/**
 * Asynchronous because the storage has to be opened before the sound service can be built on it.
 * Left-out options mean sound on and a repository that answers with the loaded record.
 */
async function setup(options: { withSound?: boolean; answers?: (DashboardStatsModel | null)[] } = {}) {
  const feedback = new RecordingFeedback();
  const storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: "https://x" });
  // Only an explicit false leaves the sound service out. The same recorder is passed for both
  // feedback roles, so haptic and sound events land in one list, in the order they happened.
  const ui = new RecordingUi(
    options.withSound === false ? undefined : new SoundService(storage, feedback, feedback),
  );
  const repo = new FakeDashboardRepository(options.answers ?? [loaded]);
  const handed: BatchItemModel[] = [];
  // Shared by the hand-over below and by a test that wraps toNamed, so one list shows which of the
  // two came first.
  const order: string[] = [];
  const putAway: PutAwayHandOff = {
    handOver: (batch) => {
      handed.push(batch);
      order.push("handOver");
    },
  };
  const updateChecks: boolean[] = [];
  const updates = {
    // The default mirrors a call without an argument, so the quiet check is recorded as false and
    // the button's as true.
    checkForUpdate: async (manual = false) => {
      updateChecks.push(manual);
    },
  };
  const pendingShown: string[] = [];
  const stockList = { showPending: () => pendingShown.push("pending") };
  const controller = new DashboardController(repo, { user: null }, putAway, ui, updates, stockList);
  return { feedback, repo, ui, controller, handed, order, updateChecks, pendingShown };
}

/** Lets the awaited navigation and the reload that follows it finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("DashboardController update checks", () => {
  it("checks quietly once when ready, and says what it found when the button asks", async () => {
    const { controller, updateChecks } = await setup();
    controller.onReady();
    await controller.checkForUpdates();
    expect(updateChecks).toEqual([false, true]);
  });
});

describe("DashboardController loading", () => {
  it("starts empty and loads once in its init step", async () => {
    const { controller, repo } = await setup();
    expect(controller.stats).toBe(DashboardStatsModel.empty);
    controller.onInit();
    // The init step starts the load without returning its promise, so the result is there only
    // after a turn of the event loop.
    await settle();
    expect(repo.calls).toBe(1);
    expect(controller.stats).toBe(loaded);
  });

  it("replaces the figures whole on each refresh", async () => {
    const { controller } = await setup({ answers: [loaded, DashboardStatsModel.empty] });
    await controller.refreshDashboard();
    expect(controller.stats.racksCount).toBe(3);
    await controller.refreshDashboard();
    expect(controller.stats).toBe(DashboardStatsModel.empty);
  });
});

describe("DashboardController result handling", () => {
  const list = (message: string | null, wasExisting = false) =>
    SaveResult.listSaved({ listId: "9", invoiceNumber: "PL-9", wasExisting, message });
  // The order matches the parameters of the it.each callback below. A null title marks a case
  // where nothing may be announced, and its message is left out.
  type Case = [
    label: string,
    open: "create" | "add",
    result: SaveResult | undefined,
    title: string | null,
    message?: string,
  ];
  const cases: Case[] = [
    ["a new list", "create", list("List PL-9 saved"), "Packaging List Created", "List PL-9 saved"],
    [
      "cartons appended to an existing list",
      "create",
      list("Appended", true),
      "Cartons Appended to Existing List",
      "Appended",
    ],
    [
      "a list without a message",
      "create",
      list(null),
      "Packaging List Created",
      "Packaging list created successfully.",
    ],
    [
      "an added carton",
      "add",
      SaveResult.cartonAdded("C-4", "Carton C-4 added"),
      "Carton Added",
      "Carton C-4 added",
    ],
    [
      "an added carton without a message",
      "add",
      SaveResult.cartonAdded("C-4", null),
      "Carton Added",
      "Carton added successfully.",
    ],
    ["backing out of the list", "create", undefined, null],
    ["backing out of the carton", "add", undefined, null],
  ];

  // The first tuple entry fills the %s and names the test. The answer has to be set before the
  // screen opens, because the controller reads the result as soon as the navigation resolves.
  it.each(cases)("%s", async (_label, open, result, title, message) => {
    const { controller, ui, repo, feedback } = await setup();
    if (open === "create") ui.answer(Routes.createPackaging, result);
    else ui.answer(Routes.addCarton, result);
    await (open === "create" ? controller.openCreatePackaging() : controller.openAddCarton());
    expect(ui.navigations).toEqual([
      { kind: "toNamed", name: open === "create" ? "/create-packaging" : "/add-carton", argument: undefined },
    ]);
    if (title === null) {
      expect(ui.snackBars).toEqual([]);
      expect(feedback.events).toEqual([]);
    } else {
      // The message is the result's own text or, where that is null, the controller's default:
      // "Appended" stays, null becomes "Packaging list created successfully."
      expect(ui.messagesGiven).toEqual([{ kind: "done", title, message, tone: "soft" }]);
      expect(feedback.events).toEqual(["haptic:medium", "sound:click"]);
    }
    // Reloaded in every case, announced or not.
    expect(repo.calls).toBe(1);
    expect(controller.stats).toBe(loaded);
  });

  // The announcement must not depend on the signal: without a sound service the message still
  // appears, and no haptic or sound event is recorded.
  it("announces without a signal when the Ui gives none", async () => {
    const { controller, ui, feedback } = await setup({ withSound: false });
    ui.answer(Routes.addCarton, SaveResult.cartonAdded("C-5", null));
    await controller.openAddCarton();
    expect(ui.snackBars.map((s) => s.title)).toEqual(["Carton Added"]);
    expect(feedback.events).toEqual([]);
  });

  it("reloads when the packaging lists are closed", async () => {
    const { controller, ui, repo } = await setup();
    await controller.openPackagingLists();
    expect(ui.navigations.map((n) => n.name)).toEqual(["/packaging"]);
    expect(repo.calls).toBe(1);
    expect(ui.snackBars).toEqual([]);
  });

  it("does not reload when other shortcut routes return", async () => {
    const { controller, ui, repo } = await setup();
    const shortcuts: AnyRoute[] = [
      Routes.rackBind,
      Routes.rackScan,
      Routes.partDetails,
      Routes.rackTransfer,
      Routes.outward,
      Routes.inventory,
    ];
    for (const route of shortcuts) {
      controller.open(route);
    }
    // Gives a wrongly started reload time to reach the repository; without this wait a count of 0
    // would prove little.
    await settle();
    expect(ui.navigations.map((n) => n.name)).toEqual([
      "/rack-bind",
      "/rack-scan",
      "/part-details",
      "/rack-transfer",
      "/outward",
      "/inventory",
    ]);
    expect(repo.calls).toBe(0);
  });
});

describe("DashboardController.startPutAwayFor", () => {
  it("hands the batch to rack binding, then opens rack binding", async () => {
    const { controller, ui, handed, order } = await setup();
    // Takes the original method, bound to its object, before it is replaced. The wrapper then
    // notes the call and passes it on, so the navigation is still recorded.
    const toNamed = ui.toNamed.bind(ui);
    ui.toNamed = <A, R>(name: RouteName<A, R>, ...argument: RouteArgument<A>) => {
      order.push(`toNamed ${name}`);
      return toNamed(name, ...argument);
    };
    // No wait is needed: the hand-over and the call to toNamed both happen before this method
    // returns.
    controller.startPutAwayFor(carton);
    expect(handed).toEqual([carton]);
    expect(order).toEqual(["handOver", "toNamed /rack-bind"]);
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/rack-bind", argument: undefined }]);
  });
});

describe("DashboardController when the load fails", () => {
  it("says the load failed instead of showing zeros, and a retry that works clears it", async () => {
    // The null stands for a failed load. It raises the flag and leaves the figures alone, which is
    // why they are still the empty record after the first refresh.
    const { controller } = await setup({ answers: [null, loaded] });
    await controller.refreshDashboard();
    expect(controller.loadFailed).toBe(true);
    expect(controller.stats).toBe(DashboardStatsModel.empty);
    await controller.refreshDashboard();
    expect(controller.loadFailed).toBe(false);
    expect(controller.stats).toBe(loaded);
  });

  it("keeps the last figures through a failed reload", async () => {
    const { controller } = await setup({ answers: [loaded, null] });
    await controller.refreshDashboard();
    await controller.refreshDashboard();
    // Here the failure comes second, so the flag is raised while the figures of the first load
    // stay.
    expect(controller).toMatchObject({ loadFailed: true, stats: loaded });
  });
});

describe("DashboardController pending stock", () => {
  it("opens the stock list on the pending filter", async () => {
    const { controller, ui, pendingShown } = await setup();
    controller.openPendingStock();
    expect(pendingShown).toEqual(["pending"]);
    // Looks at the last navigation only; the line before has shown that the filter was asked for.
    expect(ui.navigations.at(-1)).toMatchObject({ kind: "toNamed", name: Routes.inventory });
  });
});
