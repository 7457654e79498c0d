/*
 * Fills the database with a repeatable set of demo records and also exports a check for an empty
 * database and a way to add a single admin. Seeding hashes the passwords first, then runs in one
 * transaction: users, racks and items, then purchases with their cartons and batches. Each carton
 * or loose batch is kept in memory as a unit with a chosen rack, and the racks keep a running
 * count of units as choices are made. Only when the units are complete are they placed and their
 * moves logged, and outward orders come after that because they read racked batches back from the
 * database. One seeded picker is handed through these steps, so the order of its draws is part of
 * the result.
 */
import type { Kysely, Transaction } from "kysely";
import { createUser } from "../services/auth.js";
import { hashPassword } from "../services/passwords.js";
import { logMove, placeStock, releaseStock } from "../services/stock-moves.js";
import {
  CLIENTS,
  DEMO_USERS,
  FAMILIES,
  OUTWARD_ORDERS,
  PURCHASES,
  type PurchasePlan,
  TRANSFER_REMARKS,
  WAREHOUSES,
} from "./demo-catalogue.js";
import type { Database } from "./schema.js";

/**
 * The demo warehouse: two warehouses, racks with capacities, about 200 parts, approved packaging
 * lists with single-item and mixed cartons, stock in racks and waiting for put-away, a transfer
 * history, pending and dispatched outward orders and one user per role. Every run with the same
 * options writes the same records (a seeded generator picks quantities and placements); only the
 * timestamps follow the clock, so the history always looks recent.
 */

/** Codes the seed always writes, with the state the tests and journeys rely on. */
export const demoFixtures = {
  users: ["admin", "manager", "stores", "purchase", "sales", "accounts"] as const,
  warehouses: ["WH1", "WH2"] as const,
  /** Empty rack with room (capacity 8). */
  emptyRack: "WH1-R01-S1-B1",
  /** Rack holding two cartons (CTN-10001 single-item, CTN-10002 mixed), capacity 10. */
  stockedRack: "WH1-R03-S1-B1",
  stockedRackCartons: ["CTN-10001", "CTN-10002"] as const,
  /** Capacity 4 with 3 cartons stored: one more fits. */
  nearlyFullRack: "WH1-R02-S1-B1",
  /** Capacity 2 with 2 cartons stored. */
  fullRack: "WH1-R02-S2-B1",
  /** Capacity 0: no limit. */
  unlimitedRack: "WH2-FLOOR-01",
  /** Single-item carton waiting for put-away, unique across packaging lists. */
  unassignedCarton: "CTN-10004",
  /** Mixed carton (three items) waiting for put-away. */
  unassignedMixedCarton: "CTN-10005",
  /** Carton number used by two packaging lists (AF-88231 and TSC-5521), both waiting for put-away. */
  duplicateCarton: "CTN-20007",
  duplicateCartonInvoices: ["AF-88231", "TSC-5521"] as const,
  /** Batch outside any carton, waiting for put-away. */
  looseBatch: "OLD-0001",
  /** Batch outside any carton, stored in WH1-R04-S1-B1. */
  looseBatchInRack: "OLD-0002",
  looseBatchRack: "WH1-R04-S1-B1",
  /** Announced build; not above the app's own build 2, so no update is offered. */
  releaseVersionCode: 2,
  /**
   * Packaging lists: one with several cartons (single-item, mixed, racked, waiting) and stock on the
   * open order `outward.pending`; one with no stock on any outward order.
   */
  packaging: { openOrderList: "KFC/24-25/2401", freeList: "NIS-0457" },
  /** Outward orders: pending with three and with two lines, pending with line 2 short of stock, dispatched. */
  outward: {
    pending: "SO-2025-0101",
    pendingTwoLines: "SO-2025-0102",
    shortOfStock: "SO-2025-0103",
    dispatched: "SO-2025-0098",
  },
} as const;

export interface SeedOptions {
  /** Password of every demo user; stored only as a salted scrypt hash. */
  password: string;
  /**
   * Reference time for the timestamps, the current time when left out. Passing a fixed value makes
   * the dates repeat between runs as well.
   */
  now?: Date;
}

export interface SeedSummary {
  users: string[];
  racks: number;
  items: number;
  purchases: number;
  /**
   * Loose batches are left out here but counted in `batches`.
   */
  cartons: number;
  batches: number;
}

type Trx = Transaction<Database>;

/**
 * Keeps one 32-bit number as state and scrambles it on each call. `Math.imul` and `>>> 0` hold the
 * arithmetic to 32 bits, so the sequence depends on the seed alone. Dividing by 2^32 gives a value
 * from 0 up to, but not including, 1, which the index arithmetic in `Picker` relies on.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The entry at `index`, counted round the list; the demo's lists are never empty. */
function nth<T>(list: readonly T[], index: number): T {
  // With five entries, index 7 gives entry 2. An empty list makes the remainder NaN, so the lookup
  // yields undefined and the check below throws.
  const entry = list[index % list.length];
  if (entry === undefined) throw new Error("The demo seed picked from an empty list.");
  return entry;
}

/**
 * Turns the raw sequence into ranges, list entries and yes/no answers. Each method takes exactly
 * one draw, so adding, removing or reordering a call changes the results of the calls after it.
 */
class Picker {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  /**
   * Both ends are included: `int(2, 4)` multiplies by 3, floors to 0, 1 or 2, and so returns 2, 3
   * or 4.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(list: readonly T[]): T {
    return nth(list, Math.floor(this.next() * list.length));
  }
  /**
   * The strict comparison means a chance of 0 never succeeds and a chance of 1 always does.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** Cartons whose contents and place the fixtures promise; everything else is left to the generator. */
const PLANNED: Record<string, { lines: number; rack: string | null }> = {
  "CTN-10001": { lines: 1, rack: demoFixtures.stockedRack },
  "CTN-10002": { lines: 3, rack: demoFixtures.stockedRack },
  "CTN-10004": { lines: 1, rack: null },
  "CTN-10005": { lines: 3, rack: null },
  "AF-88231/CTN-20007": { lines: 1, rack: null },
  "TSC-5521/CTN-20007": { lines: 2, rack: null },
  "CTN-10003": { lines: 1, rack: demoFixtures.nearlyFullRack },
  "CTN-20001": { lines: 2, rack: demoFixtures.nearlyFullRack },
  "CTN-30001": { lines: 1, rack: demoFixtures.nearlyFullRack },
  "CTN-20002": { lines: 1, rack: demoFixtures.fullRack },
  "CTN-40001": { lines: 2, rack: demoFixtures.fullRack },
};

/** Racks the generator leaves alone, so their fixture state holds. */
const RESERVED_RACKS = new Set<string>([
  demoFixtures.emptyRack,
  demoFixtures.stockedRack,
  demoFixtures.nearlyFullRack,
  demoFixtures.fullRack,
]);

/**
 * Days count back and minutes count forward, so 3 days with 5 minutes is five minutes after the
 * moment three days ago. Fractions work, and negative days land in the future. The result is a UTC
 * ISO string, so sorting as text sorts by time and the first ten characters are the date.
 */
const daysBefore = (now: Date, days: number, minutes = 0) =>
  new Date(now.getTime() - days * 86_400_000 + minutes * 60_000).toISOString();

/**
 * Returns a number, not text, so trailing zeros disappear: 2.50 becomes 2.5.
 */
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

/**
 * Fetches at most one row from each table, so the cost does not grow with the data.
 */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const [users, items] = await Promise.all([
    db.selectFrom("users").select("id").limit(1).executeTakeFirst(),
    db.selectFrom("items").select("id").limit(1).executeTakeFirst(),
  ]);
  // Either a user or an item is enough to make the database count as in use.
  return !users && !items;
}

/**
 * In-memory view of a rack during seeding. The same object is shared by the rack list and by the
 * units assigned to it, so a change to `used` is seen by later choices.
 */
interface RackInfo {
  id: number;
  code: string;
  /**
   * Zero means no limit, so room checks must test for it before comparing with `used`.
   */
  capacity: number;
  /**
   * Units assigned so far, a loose batch counting as one. It is raised when a rack is chosen,
   * before anything is stored there.
   */
  used: number;
}

/**
 * Something that moves as a whole: a carton with its batches, or one loose batch with a null
 * `cartonId`.
 */
interface PlacedUnit {
  cartonId: number | null;
  label: string;
  batches: { id: number; quantity: number }[];
  /**
   * Null means waiting for put-away. A transfer replaces this value, so after the transfers are
   * chosen it holds the final rack and not the first one.
   */
  rack: RackInfo | null;
  createdDaysAgo: number;
}

/**
 * Inserts without looking for earlier rows, so a second run on the same database would try to add
 * everything again. Use `isDatabaseEmpty` beforehand to find out whether there is already data.
 */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<SeedSummary> {
  const now = options.now ?? new Date();
  // The fixed seed makes runs repeat. An extra draw anywhere below shifts the quantities, items
  // and racks chosen after it.
  const rnd = new Picker(20250110);
  // Hashing is finished before the transaction opens, so that slow work does not keep it open.
  // `Promise.all` preserves the order of the users.
  const users = await Promise.all(
    DEMO_USERS.map(async (u) => ({ ...u, password: await hashPassword(options.password) })),
  );

  // An exception in any step rolls the whole seed back, provided the step writes through `trx` and
  // not `db`.
  return db.transaction().execute(async (trx) => {
    const userIds = new Map<string, number>();
    // The username doubles as the role and as the key under which later steps find the id of the
    // user who acts.
    for (const u of users) {
      const row = await trx
        .insertInto("users")
        .values({
          username: u.username,
          email: `${u.username}@vorn.local`,
          full_name: u.fullName,
          role: u.username,
          is_active: 1,
          password_hash: u.password.hash,
          password_salt: u.password.salt,
          created_at: daysBefore(now, 90),
          last_login_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      userIds.set(u.username, row.id);
    }
    const storesUser = userIds.get("stores") ?? null;
    const managerUser = userIds.get("manager") ?? null;

    // Racks come first because units point to these objects. Both calls draw from `rnd`, so
    // swapping them would change the generated capacities and items.
    const racks = await seedRacks(trx, rnd, now);
    const items = await seedItems(trx, rnd, now);

    const units: PlacedUnit[] = [];
    let cartonCount = 0;
    let batchCount = 0;
    for (const [pi, plan] of PURCHASES.entries()) {
      const purchaseId = await insertPurchase(trx, plan, now, userIds.get("purchase") ?? null);
      let total = 0;
      let net = 0;
      for (const [ci, cartonNo] of plan.cartonNumbers.entries()) {
        // The key with the invoice is tried first because CTN-20007 is on two lists: under
        // AF-88231 it has one line, under TSC-5521 two. Other planned cartons are found by number
        // alone.
        const planned = PLANNED[`${plan.invoice}/${cartonNo}`] ?? PLANNED[cartonNo];
        // A planned carton takes no draw here. Of the others, about 62 in 100 get one line and the
        // rest two to four.
        const lines = planned?.lines ?? (rnd.chance(0.62) ? 1 : rnd.int(2, 4));
        // The rack stays null for now. `placeAndLog` fills it through `placeStock` once transfers
        // have been decided.
        const carton = await trx
          .insertInto("cartons")
          .values({
            purchase_id: purchaseId,
            carton_no: cartonNo,
            box_no: String(ci + 1),
            rack_id: null,
            created_at: daysBefore(now, plan.daysAgo, ci),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        cartonCount++;
        const batches: { id: number; quantity: number }[] = [];
        for (let li = 0; li < lines; li++) {
          const item = rnd.pick(items);
          const qty = rnd.pick([4, 5, 6, 10, 12, 20, 24, 25, 40, 50, 100]);
          // A whole number from the range plus up to nine tenths, so a range of 120 to 180 can
          // give as much as 180.9.
          const weight = round(rnd.int(item.weight[0], item.weight[1]) + rnd.int(0, 9) / 10, 1);
          // Moves along the price range in steps of one hundredth: a draw of 25 on 100 to 300
          // gives 100 + 200 * 0.25 = 150.
          const price = round(item.price[0] + (item.price[1] - item.price[0]) * (rnd.int(0, 100) / 100));
          // The order number combines list and carton positions: the first carton of the second
          // list gets PO-2407-01. Manual lists have none.
          const line = await trx
            .insertInto("packaging_lines")
            .values({
              purchase_id: purchaseId,
              carton_id: carton.id,
              item_id: item.id,
              po_no: plan.manual ? "" : `PO-${2400 + pi * 7}-${String(ci + 1).padStart(2, "0")}`,
              description: item.name,
              packed_qty: qty,
              unit_price: price,
              unit_weight: weight,
              moc: item.moc,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          // Unit weight is in grams and the batch weight in kilograms: 24 pieces of 120.5 g give
          // 2.892. The gross weight below then becomes 2.892 * 1.08 + 0.4, rounded to 3.523.
          const netKg = round((qty * weight) / 1000, 3);
          // The batch number holds the list position, the carton's digits and the line: the third
          // line of CTN-10002 on the second list is B2-10002-3. The list position keeps the two
          // cartons numbered CTN-20007 apart.
          const batch = await trx
            .insertInto("stock_batches")
            .values({
              item_id: item.id,
              purchase_id: purchaseId,
              carton_id: carton.id,
              packaging_line_id: line.id,
              batch_number: `B${pi + 1}-${cartonNo.replace(/\D/g, "")}-${li + 1}`,
              serial_number: item.serialised ? `SN${pi + 1}${cartonNo.replace(/\D/g, "")}${li + 1}` : "",
              quantity: qty,
              reserved_quantity: 0,
              rack_id: null,
              gross_weight: round(netKg * 1.08 + 0.4, 3),
              net_weight: netKg,
              unit_cost: price,
              created_at: daysBefore(now, plan.daysAgo, ci * 3 + li),
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          batchCount++;
          batches.push({ id: batch.id, quantity: qty });
          // The sums stay unrounded here and are rounded once when the purchase is updated, so
          // rounding errors do not build up with each line.
          total += qty * price;
          net += netKg;
        }
        // Undefined and null differ: undefined means no plan, so the generator chooses, while null
        // is a planned carton that must stay waiting. Treating them alike could put a waiting
        // fixture into a rack.
        const plannedRack = planned ? planned.rack : undefined;
        // Both rack helpers raise `used` at once, so the next carton already sees this place as
        // taken.
        units.push({
          cartonId: carton.id,
          label: cartonNo,
          batches,
          rack:
            plannedRack === undefined
              ? pickRack(rnd, racks, plan.daysAgo)
              : plannedRack === null
                ? null
                : rackByCode(racks, plannedRack),
          createdDaysAgo: plan.daysAgo,
        });
      }
      // The purchase had to exist before its cartons could refer to it, so it was inserted with
      // zero totals that are filled in now. A net weight of 100 gives a gross weight of 112.
      await trx
        .updateTable("purchases")
        .set({ grand_total: round(total), net_weight: round(net, 2), gross_weight: round(net * 1.1 + 2, 2) })
        .where("id", "=", purchaseId)
        .execute();
    }

    // Two batches outside any carton, booked on the old-stock list.
    const oldStock = await trx
      .selectFrom("purchases")
      .select("id")
      .where("invoice_number", "=", nth(PURCHASES, PURCHASES.length - 1).invoice)
      .executeTakeFirstOrThrow();
    // `n` selects the item and also spaces the two creation times a minute apart. The old-stock
    // list is taken to be the last entry of `PURCHASES`, so a new list must go before it.
    for (const [n, code, rackCode] of [
      [0, demoFixtures.looseBatch, null],
      [1, demoFixtures.looseBatchInRack, demoFixtures.looseBatchRack],
    ] as const) {
      const item = nth(items, n);
      const line = await trx
        .insertInto("packaging_lines")
        .values({
          purchase_id: oldStock.id,
          carton_id: null,
          item_id: item.id,
          po_no: "",
          description: item.name,
          packed_qty: 30,
          unit_price: item.price[0],
          unit_weight: item.weight[0],
          moc: item.moc,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const batch = await trx
        .insertInto("stock_batches")
        .values({
          item_id: item.id,
          purchase_id: oldStock.id,
          carton_id: null,
          packaging_line_id: line.id,
          batch_number: code,
          serial_number: "",
          quantity: 30,
          reserved_quantity: 0,
          rack_id: null,
          gross_weight: round((30 * item.weight[0]) / 1000 + 0.3, 3),
          net_weight: round((30 * item.weight[0]) / 1000, 3),
          unit_cost: item.price[0],
          created_at: daysBefore(now, 59, n),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      batchCount++;
      // A loose batch joins the same list as the cartons and is placed and logged with them.
      units.push({
        cartonId: null,
        label: code,
        batches: [{ id: batch.id, quantity: 30 }],
        rack: rackCode ? rackByCode(racks, rackCode) : null,
        createdDaysAgo: 59,
      });
    }

    // Must run before `seedOutward`, which finds its stock by joining batches to racks and would
    // find none to sell if nothing had been placed.
    await placeAndLog(trx, rnd, units, racks, now, storesUser, managerUser);
    await seedOutward(trx, rnd, now, userIds.get("sales") ?? null, storesUser);

    await trx
      .insertInto("app_releases")
      .values({
        version_code: demoFixtures.releaseVersionCode,
        version_name: "1.0.1",
        apk_url: "/downloads/vorn-app-1.0.1.apk",
        release_notes: "Put-away mode keeps the rack between cartons; faster carton lookup.",
        force_update: 0,
        created_at: daysBefore(now, 20),
      })
      .execute();

    return {
      users: DEMO_USERS.map((u) => u.username),
      racks: racks.length,
      items: items.length,
      purchases: PURCHASES.length,
      cartons: cartonCount,
      batches: batchCount,
    };
  });
}

/**
 * Looks up a rack named by the fixtures and takes a place in it. Capacity is not checked, so the
 * plan itself must fit: the full rack has capacity 2 and exactly two planned cartons.
 */
function rackByCode(racks: RackInfo[], code: string): RackInfo {
  const rack = racks.find((r) => r.code === code);
  // Throwing here undoes the whole seed, so a misspelt code in the plan cannot leave a half-filled
  // database.
  if (!rack) throw new Error(`seed plan names unknown rack ${code}`);
  rack.used++;
  return rack;
}

/** About two cartons in three get a rack; the newest lists are mostly still waiting. */
function pickRack(rnd: Picker, racks: RackInfo[], daysAgo: number): RackInfo | null {
  // Lists older than 10 days use a chance of 0.72, newer ones 0.3.
  if (!rnd.chance(daysAgo > 10 ? 0.72 : 0.3)) return null;
  // One place is kept free: a rack with capacity 6 is offered only while `used` is below 5, so
  // this function puts at most five units in it.
  const open = racks.filter(
    (r) => !RESERVED_RACKS.has(r.code) && (r.capacity === 0 || r.used < r.capacity - 1),
  );
  if (open.length === 0) return null;
  const rack = rnd.pick(open);
  rack.used++;
  return rack;
}

/**
 * Plans 43 racks in memory, 36 and 4 from the two loops and 3 without a limit, then inserts them
 * in that order. The returned objects start with nothing assigned.
 */
async function seedRacks(trx: Trx, rnd: Picker, now: Date): Promise<RackInfo[]> {
  const plan: { wh: string; code: string; shelf: string; bin: string; capacity: number }[] = [];
  for (let r = 1; r <= 6; r++) {
    for (let s = 1; s <= 3; s++) {
      for (let b = 1; b <= 2; b++) {
        const rack = `R${String(r).padStart(2, "0")}`;
        // A capacity is drawn even for racks whose fixture value replaces it further down, so
        // changing those fixed values leaves the later draws alone.
        plan.push({
          wh: "WH1",
          code: `WH1-${rack}-S${s}-B${b}`,
          shelf: `S${s}`,
          bin: `B${b}`,
          capacity: rnd.pick([6, 8, 10, 12]),
        });
      }
    }
  }
  for (let r = 1; r <= 2; r++) {
    for (let s = 1; s <= 2; s++) {
      plan.push({
        wh: "WH2",
        code: `WH2-R0${r}-S${s}-B1`,
        shelf: `S${s}`,
        bin: "B1",
        capacity: rnd.pick([10, 12, 16]),
      });
    }
  }
  // These three have no limit, which also guarantees that a transfer finds a target when the other
  // racks are full.
  plan.push({ wh: "WH1", code: "WH1-STAGING", shelf: "", bin: "", capacity: 0 });
  plan.push({ wh: "WH2", code: "WH2-FLOOR-01", shelf: "", bin: "", capacity: 0 });
  plan.push({ wh: "WH2", code: "WH2-FLOOR-02", shelf: "", bin: "", capacity: 0 });
  const capacities: Record<string, number> = {
    [demoFixtures.emptyRack]: 8,
    [demoFixtures.stockedRack]: 10,
    [demoFixtures.nearlyFullRack]: 4,
    [demoFixtures.fullRack]: 2,
  };

  const warehouseIds = new Map<string, number>();
  for (const w of WAREHOUSES) {
    const row = await trx.insertInto("warehouses").values(w).returning("id").executeTakeFirstOrThrow();
    warehouseIds.set(w.code, row.id);
  }
  const racks: RackInfo[] = [];
  for (const p of plan) {
    // The fixture capacity wins over the drawn one.
    const capacity = capacities[p.code] ?? p.capacity;
    const row = await trx
      .insertInto("racks")
      .values({
        warehouse_id: warehouseIds.get(p.wh) ?? 0,
        rack_code: p.code,
        qr_value: p.code,
        shelf: p.shelf,
        bin: p.bin,
        capacity_cartons: capacity,
        is_active: 1,
        created_at: daysBefore(now, 120),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    racks.push({ id: row.id, code: p.code, capacity, used: 0 });
  }
  return racks;
}

/**
 * What later steps need of an inserted item. `price` and `weight` are low and high bounds from its
 * family, and each packaging line draws its own value from them.
 */
interface SeededItem {
  id: number;
  name: string;
  moc: string;
  price: [number, number];
  weight: [number, number];
  serialised: boolean;
}

async function seedItems(trx: Trx, rnd: Picker, now: Date): Promise<SeededItem[]> {
  const items: SeededItem[] = [];
  const used = new Set<string>();
  let base = 10041;
  while (items.length < 200) {
    // Going round the families by position spreads the items evenly instead of leaving the mix to
    // chance.
    const family = nth(FAMILIES, items.length);
    const name = rnd.pick(family.names);
    const moc = rnd.pick(family.moc);
    // The base grows by 3 to 37 each time, so codes rise through the list: 10041 plus 12, with a
    // suffix draw of 2, gives 10053-02.
    base += rnd.int(3, 37);
    const code = `${base}-${String(rnd.int(1, 4)).padStart(2, "0")}`;
    if (used.has(code)) continue;
    used.add(code);
    const row = await trx
      .insertInto("items")
      .values({
        item_code: code,
        item_name: `${name} ${moc}`,
        description: `${family.category.replace(/s$/, "")}: ${name}, ${moc}`,
        category: family.category,
        brand_make: family.brand,
        hsn_code: family.hsn,
        unit: family.unit,
        barcode_value: code,
        default_rack_id: null,
        primary_moc: moc,
        reorder_level: rnd.pick([0, 10, 20, 50]),
        minimum_stock: rnd.pick([0, 5, 10]),
        maximum_stock: rnd.pick([100, 200, 500]),
        created_at: daysBefore(now, 100),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    items.push({
      id: row.id,
      name: `${name} ${moc}`,
      moc,
      price: family.price,
      weight: family.weight,
      serialised: !!family.serialised,
    });
  }
  return items;
}

/**
 * Inserts the header of a packaging list and returns its id for the cartons and lines. The totals
 * and weights stay zero until `seedDemo` has added up the contents.
 */
async function insertPurchase(
  trx: Trx,
  plan: PurchasePlan,
  now: Date,
  userId: number | null,
): Promise<number> {
  // The invoice predates its booking by six days: a list booked 30 days ago is dated 36 days ago.
  const date = daysBefore(now, plan.daysAgo + 6).slice(0, 10);
  const row = await trx
    .insertInto("purchases")
    .values({
      invoice_number: plan.invoice,
      vendor_name: plan.vendor,
      invoice_date: date,
      currency: plan.currency,
      grand_total: 0,
      awb_number: plan.manual ? "" : `AWB ${String(176_000_000 + plan.daysAgo * 104_729).slice(0, 9)}`,
      shipped_from: plan.from,
      shipped_to: "Vorn Warehouse, Chennai",
      net_weight: 0,
      gross_weight: 0,
      payment_terms: plan.manual ? "" : "45 days from invoice",
      cbm: plan.manual ? 0 : round(plan.cartonNumbers.length * 0.085, 3),
      status: "approved",
      is_manual: plan.manual ? 1 : 0,
      created_by: userId,
      created_at: daysBefore(now, plan.daysAgo),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Turns racks into ids and absent values into null before calling `logMove`. The unit's first
 * batch stands for the unit in the entry, so a unit without batches throws. The returned id lets
 * an undo point to the move it reverses.
 */
function writeMove(
  trx: Trx,
  unit: PlacedUnit,
  move: {
    kind: "bind" | "transfer" | "undo";
    from: RackInfo | null;
    to: RackInfo | null;
    at: string;
    userId: number | null;
    remarks: string;
    /**
     * Set on the original transfer when it was undone later.
     */
    undoneAt?: string | null;
    /**
     * Set on the undo itself, with the id of the transfer it reverses.
     */
    reverses?: number | null;
  },
): Promise<number> {
  return logMove(
    trx,
    {
      kind: move.kind,
      batch_id: nth(unit.batches, 0).id,
      from_rack_id: move.from?.id ?? null,
      to_rack_id: move.to?.id ?? null,
      remarks: move.remarks,
      user_id: move.userId,
      created_at: move.at,
      undone_at: move.undoneAt ?? null,
      reverses_move_id: move.reverses ?? null,
    },
    unit,
  );
}

/**
 * Gives each placed unit its rack and a bind in the log, then a few transfers (and one transfer
 * that was undone), so the log and the racks agree the way the move service keeps them.
 */
async function placeAndLog(
  trx: Trx,
  rnd: Picker,
  units: PlacedUnit[],
  racks: RackInfo[],
  now: Date,
  storesUser: number | null,
  managerUser: number | null,
): Promise<void> {
  const placed = units.filter((u) => u.rack !== null);
  // The first rack is remembered here because a transfer overwrites `unit.rack`. Reading that
  // later would log a bind to a rack the unit only reached afterwards.
  const binds = new Map<PlacedUnit, { rack: RackInfo; at: string }>();
  for (const [i, unit] of placed.entries()) {
    const rack = unit.rack as RackInfo;
    // Binding falls a day after creation but no later than a day ago, and `i` adds a minute per
    // unit. A unit created 30 days ago is bound 29 days ago.
    binds.set(unit, { rack, at: daysBefore(now, Math.max(1, unit.createdDaysAgo - 1), i) });
  }

  // Transfers: units not promised by the fixtures move once to another rack with room.
  const movable = placed.filter(
    (u) =>
      u.createdDaysAgo > 5 &&
      !RESERVED_RACKS.has(u.rack?.code ?? "") &&
      u.label !== demoFixtures.looseBatchInRack,
  );
  const transfers: { unit: PlacedUnit; from: RackInfo; to: RackInfo; at: string; undone: boolean }[] = [];
  for (let n = 0; n < 6 && movable.length > 0; n++) {
    // Removing the chosen unit from the list ensures that it is transferred at most once.
    const [unit] = movable.splice(rnd.int(0, movable.length - 1), 1);
    if (unit === undefined) break;
    const from = unit.rack as RackInfo;
    // Comparing rack objects by identity works because units hold the same objects as `racks`.
    const targets = racks.filter(
      (r) => r !== from && !RESERVED_RACKS.has(r.code) && (r.capacity === 0 || r.used < r.capacity - 1),
    );
    const to = rnd.pick(targets);
    // The first transfer is the undone one. Its unit keeps its rack and the counts do not change,
    // since the move and its reversal cancel out.
    const undone = n === 0;
    if (!undone) {
      from.used--;
      to.used++;
      unit.rack = to;
    }
    // Transfers run from 3 days ago to 1 day ago in steps of 0.4 days. The undo at 2.9 days falls
    // between the first and the second, at 2.6.
    transfers.push({ unit, from, to, at: daysBefore(now, 3 - n * 0.4, 0), undone });
  }

  // Runs after the transfers have been settled in memory, so each unit goes straight to its final
  // rack. Waiting units pass null.
  for (const unit of units) await placeStock(trx, unit, unit.rack?.id ?? null);

  // Units follow the order of the purchase plans, which need not be by date, so the binds are
  // sorted to be logged oldest first.
  const bindOrder = [...binds.entries()].sort((a, b) => a[1].at.localeCompare(b[1].at));
  for (const [unit, bind] of bindOrder) {
    await writeMove(trx, unit, {
      kind: "bind",
      from: null,
      to: bind.rack,
      at: bind.at,
      userId: storesUser,
      remarks: "VORN Mobile App QR Binding",
    });
  }
  for (const t of transfers) {
    const undoAt = t.undone ? daysBefore(now, 2.9) : null;
    // The transfer must be logged first, because the undo below needs its id for both the remark
    // and the link back.
    const id = await writeMove(trx, t.unit, {
      kind: "transfer",
      from: t.from,
      to: t.to,
      at: t.at,
      userId: managerUser,
      remarks: rnd.pick(TRANSFER_REMARKS),
      undoneAt: undoAt,
    });
    if (t.undone && undoAt) {
      await writeMove(trx, t.unit, {
        kind: "undo",
        from: t.to,
        to: t.from,
        at: undoAt,
        userId: managerUser,
        remarks: `Transfer #${id} reverted`,
        reverses: id,
      });
    }
  }

  // Parts usually kept in one place remember it.
  for (const unit of placed.slice(0, 25)) {
    // Only items without a default rack are updated, so the first unit containing an item decides.
    // If units 1 and 4 share an item, it keeps the rack of unit 1.
    await trx
      .updateTable("items")
      .set({ default_rack_id: unit.rack?.id ?? null })
      .where("id", "in", (eb) =>
        eb
          .selectFrom("stock_batches")
          .select("item_id")
          .where(
            "id",
            "in",
            unit.batches.map((b) => b.id),
          ),
      )
      .where("default_rack_id", "is", null)
      .execute();
  }
}

async function seedOutward(
  trx: Trx,
  rnd: Picker,
  now: Date,
  salesUser: number | null,
  storesUser: number | null,
) {
  // Ids are kept in the order of `CLIENTS` because each order names its client by position in that
  // list.
  const clientIds: number[] = [];
  for (const c of CLIENTS) {
    const row = await trx.insertInto("clients").values(c).returning("id").executeTakeFirstOrThrow();
    clientIds.push(row.id);
  }

  // Pick from racked batches that no fixture depends on.
  const candidates = await trx
    .selectFrom("stock_batches as b")
    .innerJoin("racks as r", "r.id", "b.rack_id")
    .leftJoin("cartons as c", "c.id", "b.carton_id")
    .select([
      "b.id",
      "b.item_id",
      "b.quantity",
      "b.unit_cost",
      "b.batch_number",
      "r.rack_code",
      "c.carton_no",
    ])
    .where("b.quantity", ">", 0)
    .orderBy("b.id")
    .execute();
  // Leaves the fixture racks and the loose stock untouched. The query sorts by id, so the same
  // batches are chosen on each run.
  const pool = candidates.filter(
    (b) =>
      !RESERVED_RACKS.has(b.rack_code) && b.carton_no !== null && b.rack_code !== demoFixtures.looseBatchRack,
  );

  for (const order of OUTWARD_ORDERS) {
    // Taking batches out of the pool keeps two orders from using the same one. If the pool runs
    // low, the order simply gets fewer lines.
    const picks = pool.splice(0, order.lines);
    const lines = picks.map((b, i) => {
      // Dispatches leave something behind, so no seeded carton empties.
      const asked = Math.max(1, Math.min(b.quantity - 1, rnd.pick([2, 4, 5, 10])));
      // `shortLine` counts from 1. On that line the order asks for more than the batch holds: a
      // batch of 20 with 5 asked becomes 25.
      const qty = order.shortLine === i + 1 ? b.quantity + asked : asked;
      const price = round(b.unit_cost * 1.35);
      return { batch: b, qty, price, amount: round(qty * price) };
    });
    // Adds up amounts that are already rounded, so the subtotal matches the lines. A subtotal of
    // 1000 gives tax of 180 and a grand total of 1180.
    const subtotal = round(lines.reduce((s, l) => s + l.amount, 0));
    const tax = round(subtotal * 0.18);
    const grand = round(subtotal + tax);
    const dispatched = order.status === "dispatched";
    // An order from 10 days ago is scheduled for 8 days ago and, if dispatched, left 9 days ago.
    // `paid` is the share of the grand total already paid: 0 is pending, 1 or more is paid, and
    // anything between is partial.
    const row = await trx
      .insertInto("outward_orders")
      .values({
        sale_number: order.no,
        client_id: clientIds[order.client],
        sale_date: daysBefore(now, order.daysAgo).slice(0, 10),
        scheduled_dispatch_date: daysBefore(now, order.daysAgo - 2).slice(0, 10),
        dispatched_at: dispatched ? daysBefore(now, order.daysAgo - 1) : null,
        dispatch_notes: dispatched ? "Packed and handed to carrier" : "",
        subtotal,
        tax_total: tax,
        grand_total: grand,
        paid_amount: round(grand * order.paid),
        payment_status: order.paid >= 1 ? "paid" : order.paid > 0 ? "partial" : "pending",
        dispatch_status: order.status,
        return_status: "none",
        created_by: salesUser,
        dispatched_by: dispatched ? storesUser : null,
        created_at: daysBefore(now, order.daysAgo),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const line of lines) {
      // Dispatched lines count as fully verified and carry the carton and batch numbers, while
      // pending lines leave these fields null.
      await trx
        .insertInto("outward_lines")
        .values({
          order_id: row.id,
          item_id: line.batch.item_id,
          batch_id: line.batch.id,
          quantity: line.qty,
          unit_price: line.price,
          amount: line.amount,
          verified_qty: dispatched ? line.qty : 0,
          verified_at: dispatched ? daysBefore(now, order.daysAgo - 1) : null,
          carton_no: dispatched ? line.batch.carton_no : null,
          batch_number: dispatched ? line.batch.batch_number : null,
        })
        .execute();
      // Pending orders hold stock without removing it. The reservation stops at what the batch
      // has, so a line asking 25 of 20 reserves 20. Setting the value instead of adding to it
      // works because each batch belongs to one line at most.
      if (!dispatched) {
        await trx
          .updateTable("stock_batches")
          .set({ reserved_quantity: Math.min(line.qty, line.batch.quantity) })
          .where("id", "=", line.batch.id)
          .execute();
      }
    }
    if (dispatched) await seedDispatch(trx, order.no, lines, storesUser, daysBefore(now, order.daysAgo - 1));
  }
}

/** A past dispatch, taken out of stock and logged by the same rule a dispatch today follows. */
async function seedDispatch(
  trx: Trx,
  saleNumber: string,
  lines: { batch: { id: number }; qty: number }[],
  userId: number | null,
  at: string,
) {
  // The text is also the key used to find the logged moves again, so sale numbers must be unique
  // among the orders.
  const remarks = `Dispatch ${saleNumber}`;
  await releaseStock(
    trx,
    lines.map((line, i) => ({
      batchId: line.batch.id,
      quantity: line.qty,
      label: `Line ${i + 1}`,
      unit: "",
    })),
    remarks,
    userId,
  );
  // Moves the logged entries back to the dispatch time. It must follow `releaseStock` and use the
  // same remark, or it would match no rows and leave their original time.
  await trx.updateTable("stock_moves").set({ created_at: at }).where("remarks", "=", remarks).execute();
}

/** With no demo, an empty database still needs someone who can sign in. */
export async function createFirstAdmin(db: Kysely<Database>, password: string): Promise<void> {
  // Goes through `createUser`, whereas `seedDemo` hashes passwords and inserts its user rows
  // directly.
  await createUser(db, {
    username: "admin",
    email: "admin@vorn.local",
    fullName: "Administrator",
    role: "admin",
    password,
  });
}
