import { makeObservable, observable, runInAction } from "mobx";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { CartonCandidateModel } from "../../../data/models/CartonCandidateModel";
import type { QrLookupModel } from "../../../data/models/QrLookupModel";
import { QrScanType } from "../../../data/models/QrScanType";
import type { RackModel } from "../../../data/models/RackModel";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { lookupUnlessOffline, type OfflineQueueService } from "../../../data/services/OfflineQueueService";

export type ScanLookupRepository = Pick<InventoryRepository, "lookupQr"> &
  Partial<Pick<InventoryRepository, "lookupQrOrUnreached">>;
export type ScanLookupQueue = Pick<OfflineQueueService, "keepsUnreached" | "knownOffline">;

/** What a screen does with each kind of answer; `code` is the scanned code, trimmed. */
export interface ScanHandlers {
  /** The server could not be reached: the screen classifies the code on the device. */
  unreached(code: string): void;
  /** The server matched nothing; `message` is its reason ("" when it gave none). */
  refused?(message: string, code: string): void;
  rack?(rack: RackModel, code: string): void;
  /** Several cartons carry the code. */
  candidates?(candidates: readonly CartonCandidateModel[], code: string): void;
  /** One batch; `display` is the server's label of it ("" when it sent none). */
  batch?(target: BatchItemModel, display: string, code: string): void;
  /** Every answer without a handler of its own (an unknown type, a rack answer without its rack). */
  other?(code: string): void;
}

/**
 * One scanned code at a time: a code that comes while the last one is still being looked up is dropped
 * (said aloud through `ignored`), so a scanner that reports a label twice does not look it up twice.
 * The guard is released however the lookup ends, a failed one included.
 */
export class ScanLookup {
  /** A code is being looked up. */
  busy = false;

  constructor(
    private readonly inventory: ScanLookupRepository,
    private readonly queue: ScanLookupQueue | null,
    private readonly ignored: () => void,
  ) {
    makeObservable(this, { busy: observable });
  }

  /** Looks the code up and hands the answer to its handler; `started` runs once the code is taken. */
  async run(code: string, handlers: ScanHandlers, started?: () => void): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === "") return;
    if (this.busy) {
      this.ignored();
      return;
    }
    runInAction(() => {
      this.busy = true;
    });
    started?.();
    let result: QrLookupModel | null;
    try {
      result = await lookupUnlessOffline(this.inventory, this.queue, trimmed);
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
    if (result === null) handlers.unreached(trimmed);
    else if (!dispatch(result, handlers, trimmed)) handlers.other?.(trimmed);
  }
}

/** Runs the handler when the screen has one; false when it has none. */
function call<A extends unknown[]>(handler: ((...args: A) => void) | undefined, ...args: A): boolean {
  if (handler === undefined) return false;
  handler(...args);
  return true;
}

/** Hands the answer to the handler of its kind; false when that kind has none. */
function dispatch(result: QrLookupModel, h: ScanHandlers, code: string): boolean {
  if (!result.success) return call(h.refused, result.message, code);
  if (result.type === QrScanType.rack && result.rack !== null) return call(h.rack, result.rack, code);
  if (result.type !== QrScanType.batch) return false;
  if (result.hasMultiple && result.candidates.length > 0) return call(h.candidates, result.candidates, code);
  if (result.target !== null) return call(h.batch, result.target, result.display, code);
  return false;
}
