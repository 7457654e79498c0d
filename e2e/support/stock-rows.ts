// The server's stock and rack rows as the journeys read them (only the fields they look at), and the
// small reads the journeys make of the server to pick their test data.
import type { ApiClient } from "./ApiClient";
import type { DatabaseReader } from "./DatabaseReader";

/** A stock batch as the stock, unassigned and rack-stock lists send it. */
export interface StockRow {
  id: number;
  carton_no: string;
  batch_number: string;
  item_id: number;
  item_code: string;
  item_name: string;
  rack_id: number | null;
  location_display: string;
  uom: string;
  /** The batches of its carton (which moves as one), and their quantity together. */
  items_count: number;
  total_qty: number;
}

/** "5.0" for 5: a quantity as the screens write it, shortest form with at least one decimal. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** What moves with a record: its item, or for a mixed carton the count of items and their total. */
export function contentsLine(s: StockRow): string {
  return s.items_count > 1
    ? `${s.items_count} items • ${decimalText(s.total_qty)} ${s.uom}`
    : `${s.item_code} • ${s.item_name}`;
}

/** A rack as the rack list sends it. */
export interface RackRow {
  id: number;
  rack_code: string;
  warehouse_code: string;
  shelf: string;
  bin: string;
  capacity_cartons: number;
  batch_count: number;
  display: string;
}

export interface CandidateRow {
  invoice_number: string;
  target: { id: number };
}

/** What a QR lookup answers. */
export interface LookupAnswer {
  success: boolean;
  type?: string;
  message?: string;
  target?: { id: number };
  candidates?: CandidateRow[];
}

/**
 * The short label of a batch: carton number, else batch number, else "Item #" and the item id. Takes
 * rows as loose as the database's (no carton is NULL there).
 */
export function displayTag(b: { carton_no?: unknown; batch_number?: unknown; item_id?: unknown }): string {
  const carton = typeof b.carton_no === "string" ? b.carton_no : "";
  const batch = typeof b.batch_number === "string" ? b.batch_number : "";
  if (carton !== "") return carton;
  if (batch !== "") return batch;
  return `Item #${Number(b.item_id ?? 0)}`;
}

export async function racks(api: ApiClient): Promise<RackRow[]> {
  return (await api.get<{ data: RackRow[] }>("/api/racks")).body.data;
}

export async function inventory(api: ApiClient): Promise<StockRow[]> {
  return (await api.get<{ data: StockRow[] }>("/api/inventory")).body.data;
}

export async function lookup(api: ApiClient, code: string): Promise<LookupAnswer> {
  return (await api.post<LookupAnswer>("/api/lookup-qr", { code })).body;
}

/** The first of `all` with room for `cartons` more (a capacity of 0 or less has no limit), other than `except`. */
export function firstRackWithRoom(all: RackRow[], cartons: number, except: number[] = []): RackRow {
  const rack = all.find(
    (r) =>
      !except.includes(r.id) && (r.capacity_cartons <= 0 || r.capacity_cartons - r.batch_count >= cartons),
  );
  if (!rack) throw new Error(`No rack with room for ${cartons} cartons`);
  return rack;
}

/** A carton stored in a rack, by its number, one of its batches and the rack. */
export interface StoredCarton {
  cartonNo: string;
  batchId: number;
  rack: RackRow;
}

/** A carton stored in a rack whose number names only it, so typing the number finds just this carton. */
export async function storedCarton(api: ApiClient): Promise<StoredCarton> {
  const all = await racks(api);
  const stock = await inventory(api);
  const tried = new Set<string>();
  for (const s of stock) {
    if (s.carton_no === "" || s.rack_id === null || s.rack_id < 1 || tried.has(s.carton_no)) continue;
    tried.add(s.carton_no);
    const answer = await lookup(api, s.carton_no);
    const rack = all.find((r) => r.id === s.rack_id);
    if (answer.success && answer.type === "carton" && answer.target && rack) {
      return { cartonNo: s.carton_no, batchId: answer.target.id, rack };
    }
  }
  throw new Error("No stored carton with a number of its own");
}

/** A carton whose number is unique, so a scan of it finds just this carton. */
export interface Carton {
  cartonNo: string;
  /** The batch the lookup names; the carton moves as a whole with it. */
  batchId: number;
}

export async function unassignedBatches(api: ApiClient): Promise<StockRow[]> {
  return (await api.get<{ data: StockRow[] }>("/api/unassigned-batches", { limit: 200 })).body.data;
}

/** Carton numbers of `batches`, once each, each with what a lookup of it answers. */
export async function lookedUpCartons(api: ApiClient, batches: StockRow[]) {
  const numbers = [...new Set(batches.map((b) => b.carton_no).filter((c) => c !== ""))];
  return Promise.all(numbers.map(async (cartonNo) => ({ cartonNo, answer: await lookup(api, cartonNo) })));
}

/** Cartons waiting for put-away whose number no other packaging list uses. */
export async function unassignedCartons(api: ApiClient, count: number): Promise<Carton[]> {
  const cartons = (await lookedUpCartons(api, await unassignedBatches(api)))
    .filter(({ answer }) => answer.success && answer.type === "carton" && answer.target)
    .map(({ cartonNo, answer }) => ({ cartonNo, batchId: answer.target?.id ?? 0 }));
  if (cartons.length < count) throw new Error(`Only ${cartons.length} unique unassigned cartons`);
  return cartons.slice(0, count);
}

export function rackOf(sqlite: DatabaseReader, batchId: number): number | null {
  return (
    sqlite.get<{ rack_id: number | null }>("SELECT rack_id FROM stock_batches WHERE id = ?", batchId)
      ?.rack_id ?? null
  );
}
