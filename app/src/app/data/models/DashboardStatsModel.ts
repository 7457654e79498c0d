import { BatchItemModel } from "./BatchItemModel";
import { objectElements } from "./json-readers";
import { type FieldsOf, field, recordOf, rules } from "./record-fields";

export const dashboardStatsFields = {
  itemsCount: field(["stats", "items_count"], rules.whole()),
  racksCount: field(["stats", "racks_count"], rules.whole()),
  batchesCount: field(["stats", "batches_count"], rules.whole()),
  // Older backends leave the count out; the list then tells it.
  unassignedCount: field(
    ["stats", "unassigned_count"],
    rules.whole((o) => objectElements(o.unassigned).length),
  ),
  unassigned: field(
    "unassigned",
    rules.records((o) => BatchItemModel.fromJson(o)),
  ),
};

export type DashboardStatsFields = FieldsOf<typeof dashboardStatsFields>;

/** The dashboard's four counts and the cartons waiting for put-away, read from the answer's "data". */
export class DashboardStatsModel extends recordOf(dashboardStatsFields) {
  /** All counts 0, nothing pending: what a failed load shows. */
  static readonly empty = new DashboardStatsModel({
    itemsCount: 0,
    racksCount: 0,
    batchesCount: 0,
    unassignedCount: 0,
    unassigned: [],
  });
}
