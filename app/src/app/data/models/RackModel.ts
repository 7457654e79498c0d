import { decimal, type JsonObject, textForm, wholeNumber } from "./json-readers";

export interface RackFields {
  id: number;
  rackCode: string;
  warehouseCode: string;
  warehouseName: string;
  shelf: string;
  bin: string;
  capacityCartons: number;
  batchCount: number;
  totalQuantity: number;
  display: string;
}

/** One rack location: warehouse, rack, shelf and bin, with its capacity and current fill. */
export class RackModel {
  readonly id: number;
  readonly rackCode: string;
  readonly warehouseCode: string;
  readonly warehouseName: string;
  readonly shelf: string;
  readonly bin: string;
  /** 0 or less: no capacity set. */
  readonly capacityCartons: number;
  readonly batchCount: number;
  readonly totalQuantity: number;
  /** The name of the rack as a whole on every screen. */
  readonly display: string;

  constructor(fields: RackFields) {
    this.id = fields.id;
    this.rackCode = fields.rackCode;
    this.warehouseCode = fields.warehouseCode;
    this.warehouseName = fields.warehouseName;
    this.shelf = fields.shelf;
    this.bin = fields.bin;
    this.capacityCartons = fields.capacityCartons;
    this.batchCount = fields.batchCount;
    this.totalQuantity = fields.totalQuantity;
    this.display = fields.display;
  }

  /** Warehouse, rack, shelf and bin, empty parts left out, joined by " / ". */
  static composeDisplay(warehouseCode: string, rackCode: string, shelf: string, bin: string): string {
    return [warehouseCode, rackCode, shelf, bin].filter((part) => part !== "").join(" / ");
  }

  static fromJson(o: JsonObject): RackModel {
    const rackCode = textForm(o.rack_code) ?? "";
    const warehouseCode = textForm(o.warehouse_code) ?? "";
    const shelf = textForm(o.shelf) ?? "";
    const bin = textForm(o.bin) ?? "";
    const display = textForm(o.display);
    return new RackModel({
      id: wholeNumber(o.id),
      rackCode,
      warehouseCode,
      warehouseName: textForm(o.warehouse_name) ?? warehouseCode,
      shelf,
      bin,
      capacityCartons: wholeNumber(o.capacity_cartons),
      batchCount: wholeNumber(o.batch_count),
      totalQuantity: decimal(o.total_quantity),
      display: display ? display : RackModel.composeDisplay(warehouseCode, rackCode, shelf, bin),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      rack_code: this.rackCode,
      warehouse_code: this.warehouseCode,
      warehouse_name: this.warehouseName,
      shelf: this.shelf,
      bin: this.bin,
      capacity_cartons: this.capacityCartons,
      batch_count: this.batchCount,
      total_quantity: this.totalQuantity,
      display: this.display,
    };
  }
}
