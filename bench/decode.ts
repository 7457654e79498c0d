// Decode time per camera frame, in Chromium: zxing-wasm against @zxing/library (pure JS), and the camera
// scanner's own path (canvas copy, downscale, its reader options) with a few alternatives. The floor is
// the canvas copy alone, measured in the same run; ratios are against it. Prints figures, asserts nothing.
import { pathToFileURL } from "node:url";
import { openBenchSession } from "./lib/bench-page";
import { ms, printTable } from "./lib/table";
import type { DecodeVariant, FrameCondition, TimingRow } from "./page/bench-api";

/**
 * Timed decodes per table cell. The page cycles through 10 distinct frames, so the default of 50
 * shows each of them five times.
 */
const frames = Number(process.env.BENCH_FRAMES ?? 50);

/**
 * The names double as keys: result rows are matched to a condition by name alone, so two
 * conditions sharing one would merge their tables.
 */
const conditions: FrameCondition[] = [
  { name: "label near, camera-smoothed noise", noise: 12, smoothed: true, labelScale: 1 },
  { name: "label near, heavy raw noise", noise: 18, smoothed: false, labelScale: 1 },
  { name: "label far (40 %), camera-smoothed noise", noise: 12, smoothed: true, labelScale: 0.4 },
];

/**
 * The adapter entry runs the scanner's settings untouched; the others override just the setting
 * they list and keep the rest.
 */
const variants: DecodeVariant[] = [
  { name: "camera scanner (its own settings, with canvas)", adapter: true },
  { name: "camera scanner, long side 960", maxLongSide: 960 },
  { name: "camera scanner, long side 640", maxLongSide: 640 },
  { name: "camera scanner, tryHarder off", readerOptions: { tryHarder: false } },
];

/**
 * Must equal, character for character, the decoder name the page gives its canvas-only row. If
 * they differ, every ratio turns into "-" and the floor shows up as a decoder in the second table.
 */
const floorName = "floor: canvas draw + getImageData";

/**
 * Serves as both heading and lookup key, for example "QR 640×480".
 */
function columnOf(r: TimingRow): string {
  return `${r.label} ${r.width}×${r.height}`;
}

export async function runDecodeBench(): Promise<TimingRow[]> {
  const session = await openBenchSession();
  try {
    const rows = await session.api.timing({ frames, warmup: 5, conditions, variants });
    console.log(
      `\nChromium ${session.browserVersion}, ${frames} frames per cell (10 distinct frames cycled)`,
    );
    for (const condition of conditions) {
      const mine = rows.filter((r) => r.condition === condition.name);
      // A Set keeps first-seen order, so columns and decoders appear in the order the page
      // measured them.
      const columns = [...new Set(mine.map(columnOf))];
      const decoders = [...new Set(mine.map((r) => r.decoder))];
      const cell = (decoder: string, column: string) =>
        mine.find((r) => r.decoder === decoder && columnOf(r) === column);

      console.log(`\n${condition.name}: decode time per frame, median (p90) ms`);
      printTable(
        ["decoder", ...columns],
        decoders.map((d) => [
          d,
          ...columns.map((c) => {
            const r = cell(d, c);
            return r ? `${ms(r.medianMs)} (${ms(r.p90Ms)})` : "-";
          }),
        ]),
      );
      console.log(
        `\n${condition.name}: frames decoded to the label's text, median as a multiple of the floor`,
      );
      printTable(
        ["decoder", ...columns],
        decoders
          .filter((d) => d !== floorName)
          .map((d) => [
            d,
            ...columns.map((c) => {
              const r = cell(d, c);
              const floor = cell(floorName, c);
              if (!r || !floor) return "-";
              // A floor of 2.0 ms and a decoder at 9.0 ms print ×4.5. A floor median of zero
              // prints "-" instead of dividing by it.
              const ratio = floor.medianMs > 0 ? `×${(r.medianMs / floor.medianMs).toFixed(1)}` : "-";
              return `${r.decoded}/${r.frames}, ${ratio}`;
            }),
          ]),
      );
    }
    if (session.outsideRequests.length > 0) {
      console.log(`\nRefused requests to other hosts: ${session.outsideRequests.join(", ")}`);
    }
    return rows;
  } finally {
    // Runs when timing throws as well; otherwise the browser and the listening server would
    // outlive the failed run.
    await session.close();
  }
}

// True when this module is the script Node was started with, so importing runDecodeBench starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runDecodeBench();
}
