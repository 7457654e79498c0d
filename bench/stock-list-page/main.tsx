// The stock list benchmark page: the app's own InventoryController and InventoryView over a fake
// repository holding generated records. The Node side (../stock-list.ts) drives it through window.stockBench.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot, type Root } from "react-dom/client";
import { RecordingUi, Registry } from "../../app/src/app/core/framework";
import { RegistryContext } from "../../app/src/app/core/framework/framework-context";
import { AppTheme } from "../../app/src/app/core/theme/AppTheme";
import type { BatchItemModel } from "../../app/src/app/data/models/BatchItemModel";
import { InventoryController } from "../../app/src/app/modules/inventory/controllers/InventoryController";
import { searchHaystack } from "../../app/src/app/modules/inventory/controllers/StockListing";
import { InventoryView } from "../../app/src/app/modules/inventory/views/InventoryView";
import { stockRecords } from "./records";

export interface Timing {
  name: string;
  samples: number[];
}

export interface RenderOutcome {
  ms: number;
  /** Cards in the page after the first frame: the virtualised list draws only those in view. */
  cards: number;
  records: number;
}

export interface StockListBench {
  /** Per keystroke of `sequence`, `repeats` times: the controller's filtering and two references. */
  filtering(count: number, sequence: string[], repeats: number): Promise<Timing[]>;
  /** Mounts the screen with `count` records already fetched; time until the frame after it is drawn. */
  firstRender(count: number): Promise<RenderOutcome>;
  /** With the screen mounted: per keystroke, time from the change until the next frame has been drawn;
   *  and, as the floor, the same wait with no change. */
  keystrokeFrames(sequence: string[]): Promise<Timing[]>;
}

declare global {
  interface Window {
    stockBench?: StockListBench;
  }
}

function controllerOver(records: BatchItemModel[]): InventoryController {
  const repository = {
    getStockPage: () => Promise.resolve({ records, next: null, total: records.length }),
  };
  return new InventoryController(repository, { handOver() {} }, new RecordingUi());
}

/** Resolves after the next frame has been produced (rAF, then a task after it). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

let mounted: { root: Root; controller: InventoryController } | null = null;

window.stockBench = {
  async filtering(count, sequence, repeats) {
    const records = stockRecords(count);
    const controller = controllerOver(records);
    controller.onInit();
    await controller.fetchInventory();
    const haystacks = records.map(searchHaystack);

    const ours: number[] = [];
    const floor: number[] = [];
    const naive: number[] = [];
    let sink = 0;
    for (let r = 0; r < repeats; r++) {
      controller.searchField.setText("");
      for (const text of sequence) {
        let t = performance.now();
        controller.searchField.setText(text);
        ours.push(performance.now() - t);
        sink += controller.filteredStock.length;

        // Floor: one substring test per record over texts prepared beforehand, nothing else.
        const key = text.trim().toLowerCase();
        t = performance.now();
        const hits: number[] = [];
        for (let i = 0; i < haystacks.length; i++) if (haystacks[i].includes(key)) hits.push(i);
        floor.push(performance.now() - t);
        sink += hits.length;

        // What filtering costs when every keystroke lower-cases every field of every record again.
        t = performance.now();
        const kept = records.filter(
          (b) =>
            key === "" ||
            b.itemCode.toLowerCase().includes(key) ||
            b.itemName.toLowerCase().includes(key) ||
            b.cartonNo.toLowerCase().includes(key) ||
            b.batchNumber.toLowerCase().includes(key) ||
            b.locationDisplay.toLowerCase().includes(key),
        );
        naive.push(performance.now() - t);
        sink += kept.length;
      }
    }
    if (sink < 0) console.log(sink);
    controller.onClose();
    return [
      { name: "InventoryController (search field change)", samples: ours },
      { name: "floor: bare substring scan", samples: floor },
      { name: "reference: lower-case every field per keystroke", samples: naive },
    ];
  },

  async firstRender(count) {
    mounted?.root.unmount();
    const records = stockRecords(count);
    const controller = controllerOver(records);
    const registry = new Registry({ scheduleFrame: () => {} });
    registry.put(InventoryController, controller);
    await controller.fetchInventory();
    const container = document.getElementById("root");
    if (!container) throw new Error("no #root");
    const root = createRoot(container);
    const t = performance.now();
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <RegistryContext.Provider value={registry}>
          <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
            <InventoryView />
          </div>
        </RegistryContext.Provider>
      </ThemeProvider>,
    );
    await nextFrame();
    const ms = performance.now() - t;
    mounted = { root, controller };
    return { ms, cards: document.querySelectorAll('[data-testid="stock-card"]').length, records: count };
  },

  async keystrokeFrames(sequence) {
    if (!mounted) throw new Error("firstRender first");
    const samples: number[] = [];
    const idle: number[] = [];
    for (const text of sequence) {
      let t = performance.now();
      mounted.controller.searchField.setText(text);
      await nextFrame();
      samples.push(performance.now() - t);
      t = performance.now();
      await nextFrame();
      idle.push(performance.now() - t);
    }
    return [
      { name: "keystroke to next drawn frame", samples },
      { name: "floor: next frame, nothing changed", samples: idle },
    ];
  },
};
