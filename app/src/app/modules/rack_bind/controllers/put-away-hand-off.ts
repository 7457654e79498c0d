import type { BatchItemModel } from "../../../data/models/BatchItemModel";

/** How another screen hands a batch to rack binding before opening it: the batch is selected (and bound
 *  at once when a rack is already chosen), so the binding screen shows it. */
export interface PutAwayHandOff {
  handOver(batch: BatchItemModel): void;
}
