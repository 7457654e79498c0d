/*
 * Drives PartDetailsController without a screen or a network, then checks its state, the calls
 * that reached the repository, and the sounds, messages and navigations the UI recorded. setup
 * wires a fresh controller to a repository whose promises stay pending, and a test settles them by
 * index in the order it wants to prove. Time is faked, so the typing pause passes when a test
 * advances the clock. After a search is settled, flush must run before the suggestions are read; a
 * lookup can be awaited through the promise the controller returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingSound, RecordingUi } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import { PartDetailsModel } from "../../../data/models/PartDetailsModel";
import { PartSearchItemModel } from "../../../data/models/PartSearchItemModel";
import { Routes } from "../../../routes/app-routes";
import {
  PART_CAMERA_TITLE,
  PartDetailsController,
  type PartLookupRepository,
  SEARCH_DELAY_MS,
} from "./PartDetailsController";

/**
 * The extra fields are spread last and one level deep, so an item given there replaces the default
 * item whole. A caller that passes its own item must repeat id, item_code and unit.
 */
function part(code: string, extra: JsonObject = {}): PartDetailsModel {
  const model = PartDetailsModel.read({
    found: true,
    item: { id: 5, item_code: code, unit: "NOS" },
    ...extra,
  });
  // A null model would look just like the repository's not-found answer, so an unreadable fixture
  // has to stop the test here.
  if (!model) throw new Error("fixture unreadable");
  return model;
}

function suggestion(code: string): PartSearchItemModel {
  return PartSearchItemModel.fromJson({ item_code: code });
}

/** Each call waits until the test settles it, so answers can arrive in any order. */
class FakeParts implements PartLookupRepository {
  readonly searches: { query: string; settle: (found: PartSearchItemModel[]) => void }[] = [];
  readonly lookups: { code: string; settle: (found: PartDetailsModel | null) => void }[] = [];

  searchParts(query: string): Promise<PartSearchItemModel[]> {
    // The executor runs synchronously, so the call is already in the list when this method
    // returns. Tests rely on that to read an entry straight after calling the controller, without
    // awaiting anything.
    return new Promise((settle) => this.searches.push({ query, settle }));
  }

  getPartDetails(code: string): Promise<PartDetailsModel | null> {
    return new Promise((settle) => this.lookups.push({ code, settle }));
  }
}

function setup(argument?: string) {
  const repo = new FakeParts();
  const sound = new RecordingSound();
  const ui = new RecordingUi(sound);
  // The argument has to be in place before onInit, which reads it once and starts a lookup at once
  // if it isn't blank.
  ui.setCurrent(Routes.partDetails, argument);
  const controller = new PartDetailsController(repo, ui);
  controller.onInit();
  return { repo, sound, ui, controller };
}

/** Lets settled promises run their continuations. */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be installed before a test types, because the controller's setTimeout would
// otherwise run on real time and advancing the clock would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PartDetailsController suggestions", () => {
  it("sends nothing for one character and one search, after the pause, for a word typed fast", async () => {
    const { controller, repo } = setup();
    // One character is below MIN_SEARCH_CHARS, so no timer is set. Letting the full delay pass
    // shows that nothing was merely waiting.
    controller.searchField.setText("h");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(repo.searches).toEqual([]);
    // Each edit clears the timer of the one before, so these three leave a single timer, the one
    // for "hex ". The query keeps the trailing space as typed, while the search is sent with the
    // trimmed "hex".
    for (const text of ["he", "hex", "hex "]) controller.searchField.setText(text);
    expect(controller.query).toBe("hex ");
    // Stopping 1 ms short and then advancing that last millisecond pins the pause: at 249 ms
    // nothing has been sent, at 250 ms the search goes out.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(repo.searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.searches.map((s) => s.query)).toEqual(["hex"]);
    repo.searches[0].settle([suggestion("P-1"), suggestion("P-2")]);
    await flush();
    expect(controller.suggestions.map((s) => s.itemCode)).toEqual(["P-1", "P-2"]);
  });

  it("never lets the answer to an older text replace a newer one", async () => {
    const { controller, repo } = setup();
    controller.searchField.setText("he");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    controller.searchField.setText("hex");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Both searches are already out, so no timer can hold either back. The second edit raised
    // searchRound past the number the first search captured, so "OLD" fails the comparison and is
    // dropped while "NEW" matches.
    repo.searches[1].settle([suggestion("NEW")]);
    await flush();
    repo.searches[0].settle([suggestion("OLD")]);
    await flush();
    expect(controller.suggestions.map((s) => s.itemCode)).toEqual(["NEW"]);
  });

  // All three actions reach cancelSearch, which raises searchRound: the short text before its
  // length check, the clear button directly, and the lookup before it asks the repository. The
  // lookup's promise is discarded because the fake leaves it pending, and awaiting it would hang
  // the test.
  it.each([
    ["cut back to one character", (c: PartDetailsController) => c.searchField.setText("h")],
    ["cleared", (c: PartDetailsController) => c.clearSearch()],
    ["a lookup started", (c: PartDetailsController) => void c.lookupPart("P-9")],
  ])("drops an answer still on its way when the text is %s", async (_label, act) => {
    const { controller, repo } = setup();
    controller.searchField.setText("hex");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    act(controller);
    // The request left before the action ran, so clearing the timer can't stop it. Only the round
    // comparison keeps this answer out of the suggestions.
    repo.searches[0].settle([suggestion("P-1")]);
    await flush();
    expect(controller.suggestions).toEqual([]);
  });

  it("clears the field, the query and the suggestions but keeps the part shown", async () => {
    const { controller, repo } = setup();
    const lookup = controller.lookupPart("P-1");
    repo.lookups[0].settle(part("P-1"));
    await lookup;
    controller.searchField.setText("hex");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    repo.searches[0].settle([suggestion("P-2")]);
    await flush();
    controller.clearSearch();
    // clearSearch doesn't write the query itself. It becomes "" because emptying the field runs
    // the listener that onInit attached.
    expect([controller.searchField.text, controller.query, controller.suggestions]).toEqual(["", "", []]);
    expect(controller.details?.item.itemCode).toBe("P-1");
  });
});

describe("PartDetailsController lookups", () => {
  it("shows the part found with the recognised signal, keeping the selected tab", async () => {
    const { controller, repo, sound, ui } = setup();
    controller.setTab(2);
    const lookup = controller.lookupPart("  P-1 ");
    // Read before the answer is settled: lookupPart sets loading synchronously, ahead of its first
    // await, so progress can show from the moment of the call.
    expect(controller.loading).toBe(true);
    expect(repo.lookups[0].code).toBe("P-1");
    repo.lookups[0].settle(part("P-1"));
    await lookup;
    expect([controller.loading, controller.details?.item.itemCode, controller.errorMessage]).toEqual([
      false,
      "P-1",
      "",
    ]);
    // A lookup leaves selectedTab alone, so a user comparing the outward tab of several parts
    // isn't sent back to the racks.
    expect(controller.selectedTab).toBe(2);
    expect(sound.calls).toEqual(["scanRecognized"]);
    expect(ui.snackBars).toEqual([]);
  });

  it("ends not found with the error signal and a failure with the message, and removes the previous part", async () => {
    const { controller, repo, sound, ui } = setup();
    const first = controller.lookupPart("P-1");
    repo.lookups[0].settle(part("P-1"));
    await first;
    const second = controller.lookupPart("NOPE-1");
    // The null answer must remove P-1, or the screen would keep showing a part that doesn't match
    // the code just asked for.
    repo.lookups[1].settle(null);
    await second;
    expect(controller.details).toBeNull();
    expect(controller.errorMessage).toBe('Part Number "NOPE-1" was not found in the warehouse.');
    // The recording runs across both lookups: the first entry belongs to P-1, the second to
    // NOPE-1.
    expect(sound.calls).toEqual(["scanRecognized", "error"]);
    expect(ui.messagesGiven).toEqual([
      { kind: "failed", title: "Part Not Found", message: 'No matching part or stock records for "NOPE-1"' },
    ]);
  });

  it("shows what was asked last when an older lookup answers later", async () => {
    const { controller, repo, sound } = setup();
    const older = controller.lookupPart("P-1");
    const newer = controller.lookupPart("P-2");
    repo.lookups[1].settle(part("P-2"));
    await newer;
    // The older lookup holds round 1 while lookupRound is already 2, so its null is dropped before
    // it touches the state or the feedback. Without that check the not-found message would replace
    // P-2 and an error would sound.
    repo.lookups[0].settle(null);
    await older;
    expect(controller.details?.item.itemCode).toBe("P-2");
    expect(controller.errorMessage).toBe("");
    expect(sound.calls).toEqual(["scanRecognized"]);
  });

  it("looks up the trimmed argument at once, without asking for suggestions", async () => {
    const { controller, repo } = setup("  P-7 ");
    expect([controller.searchField.text, controller.query]).toEqual(["P-7", "P-7"]);
    expect(repo.lookups.map((l) => l.code)).toEqual(["P-7"]);
    // putCode did change the field, and the listener copied the text into the query, but
    // settingText kept it from starting a timer. The full delay has to pass to show that.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(repo.searches).toEqual([]);
  });

  // Both cases end as "" in onInit, the missing argument through its fallback and the blank one
  // through trim, so neither starts a lookup.
  it.each([undefined, "   "])("starts empty with the argument %j", (argument) => {
    const { controller, repo } = setup(argument);
    expect([controller.details, controller.errorMessage, repo.lookups]).toEqual([null, "", []]);
  });

  it("picks a suggestion: its code in the field, no suggestions, and its lookup", async () => {
    const { controller, repo } = setup();
    controller.searchField.setText("hex");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    repo.searches[0].settle([suggestion("P-3")]);
    await flush();
    // The lookup stays pending here, so it isn't awaited. The field, the emptied suggestions and
    // the repository call are all done synchronously before its first await.
    void controller.selectSuggestion(controller.suggestions[0]);
    expect([controller.query, controller.suggestions, repo.lookups.map((l) => l.code)]).toEqual([
      "P-3",
      [],
      ["P-3"],
    ]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The one search is the "hex" typed above; putting P-3 into the field added none.
    expect(repo.searches).toHaveLength(1);
  });

  it("scans with the part title and looks the code up; a closed scanner does nothing", async () => {
    const { controller, repo, ui } = setup();
    // This promise settles only after the dialog is answered and the lookup has finished, so it is
    // kept and awaited further down, once both have happened.
    const scan = controller.openCameraScanner();
    expect(ui.dialogs.last("scanCode").request).toEqual({ title: PART_CAMERA_TITLE });
    // The line break stands for what a scanned code may carry at its end; lookupScannedCode trims
    // it before the field and the lookup see it.
    ui.dialogs.last("scanCode").answer("P-4\n");
    await flush();
    expect([controller.query, repo.lookups.map((l) => l.code)]).toEqual(["P-4", ["P-4"]]);
    repo.lookups[0].settle(part("P-4"));
    await scan;
    const closed = controller.openCameraScanner();
    ui.dialogs.last("scanCode").dismiss();
    await closed;
    // The single lookup is the earlier one for P-4, so dismissing the scanner asked for nothing.
    expect(repo.lookups).toHaveLength(1);
  });

  it("looks up a hardware scanner's code trimmed, without asking for suggestions; a blank one does nothing", async () => {
    const { controller, repo } = setup();
    // Awaiting is possible with no answer settled, because a blank code returns a resolved promise
    // without reaching the repository.
    await controller.lookupScannedCode("   ");
    expect([controller.query, repo.lookups]).toEqual(["", []]);
    const scanned = controller.lookupScannedCode("  P-7 ");
    expect([controller.query, repo.lookups.map((l) => l.code)]).toEqual(["P-7", ["P-7"]]);
    repo.lookups[0].settle(part("P-7"));
    await scanned;
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect([controller.details?.item.itemCode, repo.searches]).toEqual(["P-7", []]);
  });

  it("refreshes the field's part, again after a failure, and does nothing with an empty field", async () => {
    const { controller, repo, sound } = setup();
    await controller.refresh();
    expect(repo.lookups).toEqual([]);
    const failed = controller.lookupPart("NOPE");
    repo.lookups[0].settle(null);
    await failed;
    // lookupPart doesn't fill the field, and refresh reads the query copied from it, so the code
    // is typed here first. The search timer this starts is cancelled by the refresh's own lookup.
    controller.searchField.setText("NOPE");
    const again = controller.refresh();
    repo.lookups[1].settle(null);
    await again;
    expect(repo.lookups.map((l) => l.code)).toEqual(["NOPE", "NOPE"]);
    expect(sound.calls).toEqual(["error", "error"]);
  });
});

describe("PartDetailsController.moveRack", () => {
  it("opens rack transfer with the batch built from the location and the master data", async () => {
    const { controller, repo, ui } = setup();
    const lookup = controller.lookupPart("P-1");
    repo.lookups[0].settle(
      part("P-1", {
        item: { id: 5, item_code: "P-1", item_name: "Hex Bolt", category: "Fasteners", unit: "NOS" },
        stock_locations: [
          {
            batch_id: 9,
            batch_number: "B-9",
            carton_no: "C-9",
            on_hand_quantity: 12.5,
            rack_id: 3,
            rack_code: "WH1-R03",
            warehouse_code: "WH1",
            location_display: "WH1 / R03",
            total_weight: 4.2,
            is_assigned: true,
          },
        ],
      }),
    );
    await lookup;
    const location = controller.details?.stockLocations[0];
    if (!location) throw new Error("no location");
    // The part must be loaded first: the location supplies batch, rack and quantity, while item
    // id, name, category and unit come from the details. With no details moveRack returns without
    // navigating.
    controller.moveRack(location);
    // The batch is compared by its fields, not by identity. The one weight, 4.2, fills both gross
    // and net, 12.5 serves as both quantity and totalQty, and itemsCount is fixed at 1 because the
    // location says nothing about the whole carton.
    expect(ui.navigations).toEqual([
      {
        kind: "toNamed",
        name: Routes.rackTransfer,
        argument: new BatchItemModel({
          id: 9,
          batchNumber: "B-9",
          cartonNo: "C-9",
          serialNumber: "",
          itemId: 5,
          itemCode: "P-1",
          itemName: "Hex Bolt",
          categoryName: "Fasteners",
          quantity: 12.5,
          uom: "NOS",
          rackId: 3,
          rackCode: "WH1-R03",
          warehouseCode: "WH1",
          locationDisplay: "WH1 / R03",
          grossWeight: 4.2,
          netWeight: 4.2,
          itemsCount: 1,
          totalQty: 12.5,
        }),
      },
    ]);
  });
});
