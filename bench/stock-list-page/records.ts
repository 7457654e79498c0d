// A warehouse-like stock list for the benchmark: item codes, names, cartons, batches and rack locations
// in the proportions the stock screen sees (about a fifth waiting for put-away). Deterministic.
import { BatchItemModel } from "../../app/src/app/data/models/BatchItemModel";

const families = ["BRG", "SEAL", "BOLT", "VALVE", "GSKT", "PUMP", "MTR", "FLT", "HOSE", "CPLG"];
const names = [
  "Deep Groove Ball Bearing",
  "Oil Seal Double Lip",
  "Hex Bolt Zinc Plated",
  "Ball Valve Stainless",
  "Spiral Wound Gasket",
  "Centrifugal Pump Impeller",
  "Induction Motor Fan Cover",
  "Hydraulic Return Filter",
  "Braided Hydraulic Hose",
  "Jaw Coupling Spider",
];

/** Park–Miller: the same list on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

export function stockRecords(count: number): BatchItemModel[] {
  const next = random(20240601);
  const records: BatchItemModel[] = [];
  for (let i = 0; i < count; i++) {
    const family = Math.floor(next() * families.length);
    const pending = next() < 0.2;
    const warehouse = 1 + Math.floor(next() * 3);
    const rack = 1 + Math.floor(next() * 40);
    const rackCode = `R-${String(rack).padStart(2, "0")}`;
    const hasCarton = next() < 0.7;
    // Drawn in the order the generator always drew them, so the records stay the same.
    const itemCode = `${families[family]}-${6000 + Math.floor(next() * 900)}`;
    const itemName = `${names[family]} ${10 + Math.floor(next() * 90)} mm`;
    const quantity = Math.round(next() * 500);
    records.push(
      new BatchItemModel({
        id: i + 1,
        batchNumber: `B-2024-${String(i).padStart(5, "0")}`,
        cartonNo: hasCarton ? `CTN-${String(100000 + i)}` : "",
        serialNumber: "",
        itemId: 1 + (i % 900),
        itemCode,
        itemName,
        categoryName: "Spares",
        quantity,
        uom: "PCS",
        rackId: pending ? null : (warehouse - 1) * 40 + rack,
        rackCode: pending ? "" : rackCode,
        warehouseCode: pending ? "" : `WH${warehouse}`,
        locationDisplay: pending ? "Unassigned" : `WH${warehouse} / ${rackCode} / S${1 + (i % 4)}`,
        grossWeight: 0,
        netWeight: 0,
        itemsCount: 1,
        totalQty: quantity,
      }),
    );
  }
  return records;
}
