// Every route of the app with the type of its argument and of its result. One entry per route: a
// screen's opener and its route table entry both name it from here, so neither spells a path.
import { route } from "../core/framework/routes";
import type { BatchItemModel } from "../data/models/BatchItemModel";
import type { DeleteResult, SaveResult } from "../data/models/route-results";

/** What "/rack-transfer" opens with: the stock to move, or a carton number to look up. */
export type RackTransferArgument = BatchItemModel | { batch: BatchItemModel } | { carton_no: string };

export const Routes = {
  login: route("/login"),
  root: route("/"),
  dashboard: route("/dashboard"),
  // The carton as shown by the packaging detail; the binding screen reads no argument today.
  rackBind: route<{ carton: string } | undefined>("/rack-bind"),
  rackScan: route("/rack-scan"),
  rackTransfer: route<RackTransferArgument | undefined>("/rack-transfer"),
  inventory: route("/inventory"),
  /** The item code to look up at once. */
  partDetails: route<string | undefined>("/part-details"),
  outward: route("/outward"),
  outwardDetail: route("/outward-detail"),
  addCarton: route<{ purchase_id: number } | undefined, SaveResult>("/add-carton"),
  createPackaging: route<void, SaveResult>("/create-packaging"),
  packaging: route("/packaging"),
  packagingDetail: route<{ id: number }, DeleteResult>("/packaging-detail"),
  profile: route("/profile"),
} as const;
