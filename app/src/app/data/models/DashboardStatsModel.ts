import { BatchItemModel } from "./BatchItemModel";
import { isJsonObject, type JsonObject, objectElements, wholeNumber } from "./json-readers";

export interface DashboardStatsFields {
  itemsCount: number;
  racksCount: number;
  batchesCount: number;
  unassignedCount: number;
  unassigned: BatchItemModel[];
}

/** The dashboard's four counts and the cartons waiting for put-away. */
export class DashboardStatsModel {
  readonly itemsCount: number;
  readonly racksCount: number;
  readonly batchesCount: number;
  readonly unassignedCount: number;
  readonly unassigned: BatchItemModel[];

  constructor(fields: DashboardStatsFields) {
    this.itemsCount = fields.itemsCount;
    this.racksCount = fields.racksCount;
    this.batchesCount = fields.batchesCount;
    this.unassignedCount = fields.unassignedCount;
    this.unassigned = fields.unassigned;
  }

  /** All counts 0, nothing pending: what a failed load shows. */
  static readonly empty = new DashboardStatsModel({
    itemsCount: 0,
    racksCount: 0,
    batchesCount: 0,
    unassignedCount: 0,
    unassigned: [],
  });

  /** Reads the answer's "data" object. */
  static fromJson(data: JsonObject): DashboardStatsModel {
    const stats: JsonObject = isJsonObject(data.stats) ? data.stats : {};
    const unassigned = objectElements(data.unassigned).map((b) => BatchItemModel.fromJson(b));
    return new DashboardStatsModel({
      itemsCount: wholeNumber(stats.items_count),
      racksCount: wholeNumber(stats.racks_count),
      batchesCount: wholeNumber(stats.batches_count),
      // Older backends leave the count out; the list then tells it.
      unassignedCount: wholeNumber(stats.unassigned_count, unassigned.length),
      unassigned,
    });
  }
}
