import { isJsonObject, type JsonObject, objectElements } from "./json-readers";
import { PackagingCartonModel } from "./PackagingCartonModel";
import { PackagingHeaderModel } from "./PackagingHeaderModel";
import { PackagingLineModel } from "./PackagingLineModel";

/** One packaging list whole. A member of the wrong kind is null, so the screen keeps what it shows. */
export class PackagingDetailModel {
  constructor(
    readonly purchase: PackagingHeaderModel | null,
    readonly cartons: readonly PackagingCartonModel[] | null,
    readonly lines: readonly PackagingLineModel[] | null,
  ) {}

  static fromJson(o: JsonObject): PackagingDetailModel {
    return new PackagingDetailModel(
      isJsonObject(o.purchase) ? PackagingHeaderModel.fromJson(o.purchase) : null,
      Array.isArray(o.cartons)
        ? objectElements(o.cartons).map((c) => PackagingCartonModel.fromJson(c))
        : null,
      Array.isArray(o.lines) ? objectElements(o.lines).map((l) => PackagingLineModel.fromJson(l)) : null,
    );
  }
}
