import type { JsonObject } from "./json-readers";
import {
  partInwardHistoryReader,
  partItemSpecsReader,
  partMovementHistoryReader,
  partOutwardHistoryReader,
  partStockLocationReader,
  partSummaryReader,
} from "./part-details-records";
import { recordOf } from "./record-fields";
import { strict, strictField, strictReader } from "./strict-fields";

export const partDetailsFields = {
  found: strictField("found", strict.flag()),
  item: strictField("item", strict.record(partItemSpecsReader)),
  summary: strictField("summary", strict.record(partSummaryReader)),
  /** Lists keep the server's order. */
  stockLocations: strictField("stock_locations", strict.records(partStockLocationReader)),
  inwardHistory: strictField("inward_history", strict.records(partInwardHistoryReader)),
  outwardHistory: strictField("outward_history", strict.records(partOutwardHistoryReader)),
  movementHistory: strictField("movement_history", strict.records(partMovementHistoryReader)),
};

/** Everything known about one part: master data, stock totals, batches and the three histories. */
export class PartDetailsModel extends recordOf(partDetailsFields) {
  /** Null when any member, here or nested, makes the answer unreadable (a number sent as text, say). */
  static read(o: JsonObject): PartDetailsModel | null {
    return reader.read(o);
  }
}

const reader = strictReader(partDetailsFields, (o) => PartDetailsModel.fromJson(o));
