/*
 * Prints labels of every kind and reads them back from pixels, to show that codes at the length
 * limits still scan on a 203 dpi label. The setup fills a database with long and awkward values
 * and leaves one query per label kind in `queries`. Each test then loads the labels, has `printed`
 * turn them into one raster a label, and has `scan` decode each raster and measure its bars and
 * margins. Rasters and labels are matched by index, so both must come in the same order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LabelKind, type LabelQuery, labelsFor } from "../services/labels.js";
import { type GreyImage, readCodes } from "../testing/app-decoder.js";
import { crop, pdfPages, zplLabels } from "../testing/label-raster.js";
import { startTestServer, type TestServer } from "../testing/test-app.js";
import { DPI, MIN_MODULE, QUIET_MODULES } from "./label-layout.js";
import { SHEETS } from "./label-pdf.js";
import { renderLabels } from "./render-labels.js";

// The longest values the imports and entry screens let through, and codes at the edges of what fits.
const LONG_RACK = "R".repeat(200);
/**
 * As many characters as `LONG_RACK` but 600 bytes instead of 200, and it is bytes that decide how
 * large a QR code gets.
 */
const LONG_RACK_WIDE = "€".repeat(200); // three bytes each in UTF-8
const LONG_PART = "P".repeat(100);
/**
 * Position matters for the first two only: the setup hands them the long carton number and the
 * long batch number. The others cover digit pairs, characters ZPL treats as commands, and letters
 * outside ASCII.
 */
const PARTS = [
  LONG_PART,
  "10041-01",
  "ABCDEFGHIJKL",
  "ABCDEFGHIJKLM",
  "12345678901234567890",
  "A>B~C^D",
  "ÄÖÜ-7",
];
const LONG_CARTON = "C".repeat(100);
const LONG_BATCH = "B".repeat(100);

let server: TestServer;
/**
 * Empty until the end of `beforeAll`, despite the cast, so read it inside a test body and not
 * while the tests are being declared.
 */
const queries = {} as Record<LabelKind, LabelQuery>;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  const db = server.db;
  const stamp = new Date().toISOString();
  const warehouse = await db
    .insertInto("warehouses")
    .values({ code: "WL", name: "Label test warehouse" })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const [code, qr] of [
    ["A-01", "WL-A-01"],
    ["LONG", LONG_RACK],
    ["WIDE", LONG_RACK_WIDE],
  ])
    await db
      .insertInto("racks")
      .values({ warehouse_id: warehouse.id, rack_code: code, qr_value: qr, created_at: stamp })
      .execute();
  const items = await db
    .insertInto("items")
    .values(
      PARTS.map((code) => ({ item_code: code, item_name: `Part ${code}`, unit: "PCS", created_at: stamp })),
    )
    .returning(["id", "item_code"])
    .execute();
  const purchase = await db
    .insertInto("purchases")
    .values({ invoice_number: "INV-LABELS", created_at: stamp, created_by: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Each part gets its own carton, packaging line and batch, inserted in that order because each
  // row needs the ids of the ones before. The index keeps the short numbers distinct.
  for (const [index, item] of items.entries()) {
    const carton = await db
      .insertInto("cartons")
      .values({
        purchase_id: purchase.id,
        carton_no: index === 0 ? LONG_CARTON : `F062-${index}`,
        rack_id: null,
        created_at: stamp,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const line = await db
      .insertInto("packaging_lines")
      .values({ purchase_id: purchase.id, carton_id: carton.id, item_id: item.id, packed_qty: 5 })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("stock_batches")
      .values({
        item_id: item.id,
        purchase_id: purchase.id,
        carton_id: carton.id,
        packaging_line_id: line.id,
        batch_number: index === 1 ? LONG_BATCH : `B1-${index}`,
        quantity: 5,
        rack_id: null,
        created_at: stamp,
      })
      .execute();
  }
  queries.racks = { warehouse: "WL" };
  queries.cartons = { packagingId: purchase.id };
  queries.batches = { packagingId: purchase.id };
  queries.parts = { ids: items.map((item) => item.id) };
});
afterAll(() => server.close());

/** One raster a label, at 203 dpi, as the printer would put it on the label. */
async function printed(kind: LabelKind, format: "pdf" | "zpl", size: "a4" | "50x25"): Promise<GreyImage[]> {
  const labels = await labelsFor(server.db, kind, queries[kind]);
  const { body } = await renderLabels(labels, format, size);
  // The ZPL raster already holds one image a label, so `size` plays no part on this path.
  if (format === "zpl") return zplLabels(Buffer.from(body).toString("utf8"));
  const sheet = SHEETS[size];
  const pages = await pdfPages(body, DPI);
  // Cuts label i out of its page. With 24 labels a page, i = 25 is place 1 on page 1 (the second);
  // with one a page, every label is place 0 of its own page.
  return labels.map((_, i) => {
    const { x, y } = sheet.origin(i % sheet.perPage);
    return crop(pages[Math.floor(i / sheet.perPage)], x, y, sheet.width, sheet.height);
  });
}

const ink = (image: GreyImage, x: number, y: number) => image.data[y * image.width + x] < 128;

/** The narrowest bar or space along a row, in pixels. */
function narrowestRun(image: GreyImage, y: number, from: number, to: number): number {
  let narrowest = Number.POSITIVE_INFINITY;
  let start = from;
  for (let x = from + 1; x <= to + 1; x++) {
    // The loop runs one pixel past `to` so that the last run is closed too, and `x > to` is tested
    // first so that pixel is never read. Dark 10-11, light 12-13, dark 14-15 closes runs at 12, 14
    // and 16, each 2 wide.
    if (x > to || ink(image, x, y) !== ink(image, start, y)) {
      narrowest = Math.min(narrowest, x - start);
      start = x;
    }
  }
  return narrowest;
}

/** No ink in the rectangle, and all of it on the label. */
function clear(image: GreyImage, x0: number, y0: number, x1: number, y1: number): boolean {
  // A margin that leaves the label counts as not clear. Without this check a negative x would read
  // pixels from the row above.
  if (x0 < 0 || y0 < 0 || x1 >= image.width || y1 >= image.height) return false;
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (ink(image, x, y)) return false;
  return true;
}

interface Seen {
  text: string;
  /**
   * In pixels, which at this resolution are printer dots; for a QR code it is an average and may
   * be fractional.
   */
  module: number;
  quietZones: boolean;
}

async function scan(image: GreyImage): Promise<Seen[]> {
  return (await readCodes(image)).map((found) => {
    const { topLeft, bottomRight } = found.position;
    if (found.format === "QRCode") {
      // A QR code of version v is 17 + 4v modules wide: version 3 has 29, so 58 pixels across give
      // a module of 2.
      const module = (bottomRight.x - topLeft.x) / (17 + 4 * Number(found.version));
      // The decoder gives a QR code's outer edges: the quiet zone starts at them.
      const q = Math.round(QUIET_MODULES.qr * module);
      const [left, top, right, bottom] = [
        topLeft.x - q,
        topLeft.y - q,
        bottomRight.x + q - 1,
        bottomRight.y + q - 1,
      ];
      // Four strips around the code, overlapping at the corners, each leaving one pixel beside the
      // code unchecked for a blurred edge. With the left edge at 20 and q = 8, the left strip
      // covers columns 12 to 18.
      const ring = [
        [left, top, right, topLeft.y - 2],
        [left, bottomRight.y + 1, right, bottom],
        [left, top, topLeft.x - 2, bottom],
        [bottomRight.x + 1, top, right, bottom],
      ] as const;
      return { text: found.text, module, quietZones: ring.every((r) => clear(image, ...r)) };
    }
    const middle = Math.round((topLeft.y + bottomRight.y) / 2);
    // Code 128 has elements one module wide in its start pattern, so the narrowest run along the
    // middle row is the module.
    const module = narrowestRun(image, middle, topLeft.x, bottomRight.x);
    // For a linear code it gives the first and last pixel columns of its bars.
    const q = QUIET_MODULES.code128 * module;
    // Only the left and right margins matter to a linear code; the text lines may stand close
    // above or below it.
    const sides = [
      clear(image, topLeft.x - q, topLeft.y, topLeft.x - 2, bottomRight.y),
      clear(image, bottomRight.x + 2, topLeft.y, bottomRight.x + q, bottomRight.y),
    ];
    return { text: found.text, module, quietZones: sides.every(Boolean) };
  });
}

const KINDS: LabelKind[] = ["racks", "cartons", "batches", "parts"];
const PRINTS = [
  ["PDF A4 sheet", "pdf", "a4"],
  ["PDF thermal roll", "pdf", "50x25"],
  ["ZPL", "zpl", "50x25"],
] as const;

describe("every code on every label reads back at 203 dpi", { timeout: 60_000 }, () => {
  // Three prints by four kinds make twelve cases; the print and the kind come first in each row to
  // fill the two placeholders in the title.
  it.each(PRINTS.flatMap(([name, format, size]) => KINDS.map((kind) => [name, kind, format, size] as const)))(
    "%s, %s: every code whole, bars of 2 dots or more, quiet zones on the label",
    async (_name, kind, format, size) => {
      const labels = await labelsFor(server.db, kind, queries[kind]);
      const images = await printed(kind, format, size);
      expect(images).toHaveLength(labels.length);
      for (const [i, label] of labels.entries()) {
        const seen = await scan(images[i]);
        // Sorted on both sides because the decoder need not find codes in label order. Comparing
        // whole lists also catches a missing, extra or repeated code.
        expect(seen.map((s) => s.text).sort(), `label ${i} (${label.lines[0]})`).toEqual(
          label.codes.map((c) => c.text).sort(),
        );
        for (const s of seen) {
          // The tolerance allows for a QR module worked out from rounded corner positions; a bar
          // one whole dot too thin still fails.
          expect(s.module, `bars of ${s.text.slice(0, 20)}`).toBeGreaterThanOrEqual(MIN_MODULE - 0.1);
          expect(s.quietZones, `quiet zones of ${s.text.slice(0, 20)}`).toBe(true);
        }
      }
    },
  );
});
