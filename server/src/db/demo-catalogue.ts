/*
 * Holds literal lists and the shapes they follow, with no database access; the one computation is
 * seq, which spells out runs of carton numbers while the module loads. Entries refer to each other
 * by position or by text rather than by id: an order names its customer by index into CLIENTS, and
 * a purchase can repeat another's carton number. Reordering or renaming an entry can therefore
 * change what another one means.
 */
import type { Role } from "./schema.js";

/**
 * What the demo warehouse is made of: its people, places, parts, suppliers and customers. The seed
 * generator (seed.ts) decides quantities, placements and history from these lists.
 */

export const DEMO_USERS: { username: Role; fullName: string }[] = [
  { username: "admin", fullName: "Priya Natarajan" },
  { username: "manager", fullName: "Rahul Verma" },
  { username: "stores", fullName: "Suresh Kumar" },
  { username: "purchase", fullName: "Meera Iyer" },
  { username: "sales", fullName: "Karan Malhotra" },
  { username: "accounts", fullName: "Lakshmi Menon" },
];

export const WAREHOUSES = [
  { code: "WH1", name: "Main Warehouse - Chennai" },
  { code: "WH2", name: "Overflow Store - Sriperumbudur" },
];

/**
 * A family is a set of choices, not a list of finished parts: names and materials are kept apart,
 * so the ten fastener names and four materials allow 40 pairs. Tell families apart by category,
 * since hsn and brand repeat: Flanges and Pipe Fittings are both 7307.
 */
export interface PartFamily {
  category: string;
  hsn: string;
  unit: string;
  brand: string;
  moc: readonly string[];
  names: readonly string[];
  /**
   * Low end first, then high end, as in 0.2 to 4 for fasteners. The type fixes the length at two
   * but not the order, so a swapped pair would still compile.
   */
  price: [number, number];
  weight: [number, number];
  /**
   * Left out means undefined, which a truth test reads as no; Instrumentation is the one family
   * that sets it.
   */
  serialised?: boolean;
}

export const FAMILIES: PartFamily[] = [
  {
    category: "Fasteners",
    hsn: "7318",
    unit: "PCS",
    brand: "Amberline",
    moc: ["S316", "S304", "B7 / 2H", "B8M"],
    names: [
      "Hex Bolt M10 x 40",
      "Hex Bolt M12 x 50",
      "Stud Bolt M16 x 110",
      "Stud Bolt 5/8in x 4in",
      "Hex Nut M12",
      "Hex Nut M16",
      "Flat Washer M12",
      "Spring Washer M10",
      "Socket Cap Screw M8 x 25",
      "Anchor Bolt M20 x 200",
    ],
    price: [0.2, 4],
    weight: [8, 220],
  },
  {
    category: "Valves",
    hsn: "8481",
    unit: "PCS",
    brand: "Kestrel",
    moc: ["S316", "CF8M", "WCB", "A105"],
    names: [
      "Ball Valve 1/2in 800#",
      "Ball Valve 1in 800#",
      "Gate Valve 2in 150#",
      "Globe Valve 1in 800#",
      "Check Valve 3/4in",
      "Needle Valve 1/4in NPT",
      "Butterfly Valve 4in PN16",
      "Plug Valve 2in 150#",
    ],
    price: [18, 420],
    weight: [180, 9800],
  },
  {
    category: "Flanges",
    hsn: "7307",
    unit: "PCS",
    brand: "Norvik",
    moc: ["A105", "S316L", "F51 Duplex", "A350 LF2"],
    names: [
      "Weld Neck Flange 2in 150#",
      "Weld Neck Flange 4in 300#",
      "Slip-On Flange 3in 150#",
      "Blind Flange 6in 150#",
      "Socket Weld Flange 1in 600#",
      "Spectacle Blind 2in 300#",
    ],
    price: [12, 260],
    weight: [900, 14500],
  },
  {
    category: "Pipe Fittings",
    hsn: "7307",
    unit: "PCS",
    brand: "Sundar",
    moc: ["S316", "A234 WPB", "S304", "Duplex"],
    names: [
      "Elbow 90 LR 1in SCH40",
      "Elbow 45 2in SCH80",
      "Equal Tee 1-1/2in",
      "Concentric Reducer 2in x 1in",
      "Pipe Cap 3in SCH40",
      "Union 3/4in 3000#",
      "Half Coupling 1/2in 3000#",
      "Hex Nipple 1/2in NPT",
    ],
    price: [2, 65],
    weight: [60, 2400],
  },
  {
    category: "Gaskets",
    hsn: "8484",
    unit: "PCS",
    brand: "Taiyo Seal",
    moc: ["SS316 / Graphite", "PTFE", "CNAF", "SS304 / PTFE"],
    names: [
      "Spiral Wound Gasket 2in 150#",
      "Spiral Wound Gasket 4in 300#",
      "Ring Joint Gasket R24",
      "PTFE Envelope Gasket 3in",
      "Full Face Gasket 6in",
      "Kammprofile Gasket 8in",
    ],
    price: [1.5, 38],
    weight: [20, 650],
  },
  {
    category: "Seals",
    hsn: "4016",
    unit: "PCS",
    brand: "Taiyo Seal",
    moc: ["Viton", "NBR", "EPDM", "PTFE"],
    names: [
      "O-Ring 25 x 3",
      "O-Ring 60 x 4",
      "Oil Seal 45 x 62 x 8",
      "Mechanical Seal 35mm",
      "V-Ring 40mm",
      "Gland Packing 10mm",
    ],
    price: [0.3, 140],
    weight: [2, 450],
  },
  {
    category: "Instrumentation",
    hsn: "9026",
    unit: "PCS",
    brand: "Kestrel",
    moc: ["S316", "S304", "Brass"],
    names: [
      "Pressure Gauge 0-10 bar 100mm",
      "Pressure Gauge 0-40 bar 63mm",
      "Temperature Gauge 0-150C",
      "Pressure Transmitter 4-20mA",
      "Level Switch Float Type",
      "Rotameter 10-100 LPH",
    ],
    price: [22, 680],
    weight: [240, 3200],
    serialised: true,
  },
  {
    category: "Bearings",
    hsn: "8482",
    unit: "PCS",
    brand: "Norvik",
    moc: ["Chrome Steel", "S440C"],
    names: [
      "Deep Groove Bearing 6205",
      "Deep Groove Bearing 6308",
      "Taper Roller Bearing 30206",
      "Pillow Block UCP 208",
      "Needle Bearing NK 20/16",
    ],
    price: [3, 85],
    weight: [90, 2100],
  },
];

export interface PurchasePlan {
  /**
   * Tells purchases apart where the vendor cannot: Kestrel and Norvik each appear twice.
   */
  invoice: string;
  vendor: string;
  from: string;
  currency: string;
  /**
   * The list is not sorted by this: the ordinary purchases run from 46 down to 4, and the manual
   * one, the oldest at 60, comes last.
   */
  daysAgo: number;
  /**
   * Not unique over the whole list: CTN-20007 falls in the run 20001 to 20010 of AF-88231 and is
   * also the sixth carton of TSC-5521, so a number alone can match two purchases.
   */
  cartonNumbers: string[];
  manual?: boolean;
}

/**
 * Calls seq before the line that declares it, which works because function declarations are
 * hoisted; a const arrow function in its place would throw while the module loads.
 */
export const PURCHASES: PurchasePlan[] = [
  {
    invoice: "KFC/24-25/2401",
    vendor: "Kestrel Flow Controls Pvt Ltd",
    from: "Pune, IN",
    currency: "INR",
    daysAgo: 46,
    cartonNumbers: seq("CTN-", 10001, 12),
  },
  {
    invoice: "AF-88231",
    vendor: "Amberline Fasteners GmbH",
    from: "Stuttgart, DE",
    currency: "EUR",
    daysAgo: 38,
    cartonNumbers: seq("CTN-", 20001, 10),
  },
  {
    invoice: "NIS-0412",
    vendor: "Norvik Industrial Supply AS",
    from: "Bergen, NO",
    currency: "USD",
    daysAgo: 31,
    cartonNumbers: seq("CTN-", 30001, 9),
  },
  {
    invoice: "SEW-1187",
    vendor: "Sundar Engineering Works",
    from: "Coimbatore, IN",
    currency: "INR",
    daysAgo: 24,
    cartonNumbers: seq("CTN-", 40001, 8),
  },
  {
    invoice: "KFC/24-25/2433",
    vendor: "Kestrel Flow Controls Pvt Ltd",
    from: "Pune, IN",
    currency: "INR",
    daysAgo: 17,
    cartonNumbers: seq("CTN-", 50001, 7),
  },
  {
    invoice: "TSC-5521",
    vendor: "Taiyo Seal Co., Ltd.",
    from: "Osaka, JP",
    currency: "USD",
    daysAgo: 9,
    cartonNumbers: [...seq("CTN-", 60001, 5), "CTN-20007"],
  },
  {
    invoice: "NIS-0457",
    vendor: "Norvik Industrial Supply AS",
    from: "Bergen, NO",
    currency: "USD",
    daysAgo: 4,
    cartonNumbers: seq("CTN-", 70001, 6),
  },
  {
    invoice: "OLD-STOCK-20250110-04217",
    vendor: "Old Stock / Internal",
    from: "Internal Warehouse / Old Stock",
    currency: "INR",
    daysAgo: 60,
    cartonNumbers: seq("OLD-C", 1, 3),
    manual: true,
  },
];

/**
 * Counts up from `start` inclusive: ("OLD-C", 1, 3) gives OLD-C01, OLD-C02 and OLD-C03, and
 * ("CTN-", 20001, 10) ends at CTN-20010.
 */
function seq(prefix: string, start: number, count: number): string[] {
  // Taken from the first number alone. padStart never shortens, so a run that outgrows the width
  // just gets longer: a start of 99 and a count of 2 give 99 and 100.
  const width = String(start).length >= 5 ? 5 : 2;
  return Array.from({ length: count }, (_, i) => `${prefix}${String(start + i).padStart(width, "0")}`);
}

export const TRANSFER_REMARKS = [
  "Space reorganization",
  "Shelf move",
  "Closer to dispatch bay",
  "Mobile App Rack-to-Rack Move",
];

/**
 * New customers belong at the end: orders point here by position from 0, so an entry put first
 * would hand both orders of client 0 to another customer.
 */
export const CLIENTS = [
  { name: "Coromandel Refineries Ltd", city: "Chennai" },
  { name: "Deccan Process Plants", city: "Hyderabad" },
  { name: "Konkan Chemicals Pvt Ltd", city: "Ratnagiri" },
  { name: "Malabar Water Systems", city: "Kochi" },
];

/**
 * Sales orders; `client` indexes CLIENTS, `paid` is the share of the total already paid, and
 * `shortLine` (counted from 1) is a line asking more than its batch holds, so dispatch refuses it.
 */
export const OUTWARD_ORDERS: {
  no: string;
  status: "pending" | "dispatched";
  daysAgo: number;
  lines: number;
  client: number;
  /**
   * A fraction from 0 to 1, not an amount: 0.5 on SO-2025-0099 is half of its total.
   */
  paid: number;
  /**
   * Must lie between 1 and `lines` to name a line; SO-2025-0103 uses 2 of 2, its last.
   */
  shortLine?: number;
}[] = [
  { no: "SO-2025-0098", status: "dispatched", daysAgo: 12, lines: 2, client: 0, paid: 1 },
  { no: "SO-2025-0099", status: "dispatched", daysAgo: 6, lines: 3, client: 1, paid: 0.5 },
  { no: "SO-2025-0101", status: "pending", daysAgo: 2, lines: 3, client: 2, paid: 0 },
  { no: "SO-2025-0102", status: "pending", daysAgo: 1, lines: 2, client: 3, paid: 0 },
  { no: "SO-2025-0103", status: "pending", daysAgo: 0, lines: 2, client: 0, paid: 0, shortLine: 2 },
];
