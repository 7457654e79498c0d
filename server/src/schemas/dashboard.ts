/*
 * Shape of the dashboard's whole-number counts, each of them required.
 */
import Type from "typebox";

export const DashboardStatsSchema = Type.Object({
  items_count: Type.Integer(),
  racks_count: Type.Integer(),
  batches_count: Type.Integer(),
  unassigned_count: Type.Integer(),
});
