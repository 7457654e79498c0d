// Reads the shared label photos with the camera scanner's own decoding (its reader options and its
// downscaling, through its reader module) in Chromium, and compares read / misread / missed per set with
// the decoder's own reference counts. A few other settings run beside it, to show what each choice buys.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { decodeSettings } from "../app/src/app/core/platform/camera/decode-settings";
import { openBenchSession } from "./lib/bench-page";
import { barcodeTestdataDir } from "./lib/paths";
import { ms, printTable } from "./lib/table";
import type { AccuracyImage, DecodeVariant, ImageOutcome } from "./page/bench-api";

/**
 * One row of the README's table. The fast count is the bar a set has to reach; the try harder
 * count is only printed beside it.
 */
interface Reference {
  set: string;
  images: number;
  fast: number;
  tryHarder: number;
}

/**
 * The photos of this set have no expected text: no .txt is read for them, and a set passes only
 * when nothing is read.
 */
const falsePositiveSet = "falsepositives-1";
const imageExtensions = new Set([".png", ".jpg", ".jpeg", ".webp"]);

/** The reference table of the photos' README: | set | images | fast | try harder |. */
async function readReferences(): Promise<Reference[]> {
  const readme = await readFile(path.join(barcodeTestdataDir, "README.md"), "utf8");
  const references: Reference[] = [];
  for (const line of readme.split("\n")) {
    const cells = line.split("|").map((c) => c.trim());
    // The outer pipes add an empty cell at each end, so "| a | 20 | 16 | 18 |" splits into six
    // cells, and the destructuring below skips the first.
    if (cells.length < 6) continue;
    const [, set, images, fast, tryHarder] = cells;
    // Drops the heading and the dashes under it, whose images cell is not a plain number.
    if (!/^\d+$/.test(images)) continue;
    // parseInt takes the leading digits, so a cell such as "16 (80%)" still gives 16.
    references.push({
      set,
      images: Number(images),
      fast: Number.parseInt(fast, 10),
      tryHarder: Number.parseInt(tryHarder, 10),
    });
  }
  // Without this, an empty table would let each variant pass, as no set could fail it.
  if (references.length === 0) throw new Error("No reference table found in the photos' README");
  return references;
}

async function listImages(set: string): Promise<AccuracyImage[]> {
  const dir = path.join(barcodeTestdataDir, set);
  const files = (await readdir(dir)).filter((f) => imageExtensions.has(path.extname(f).toLowerCase())).sort();
  const images: AccuracyImage[] = [];
  for (const file of files) {
    const base = file.slice(0, file.length - path.extname(file).length);
    let expected: string | null = null;
    // The text is kept untrimmed and later compared exactly, so a trailing newline in the .txt
    // would count. A photo without its .txt rejects here and stops the run.
    if (set !== falsePositiveSet) expected = await readFile(path.join(dir, `${base}.txt`), "utf8");
    const url = `/testdata/${encodeURIComponent(set)}/${encodeURIComponent(file)}`;
    images.push({ set, file, url, expected });
  }
  return images;
}

const variants: DecodeVariant[] = [
  { name: "camera scanner (its own settings)", adapter: true },
  { name: "tryHarder off", readerOptions: { tryHarder: false } },
  { name: "long side 960", maxLongSide: 960 },
  { name: "long side 640", maxLongSide: 640 },
  { name: "GlobalHistogram binarizer", readerOptions: { binarizer: "GlobalHistogram" } },
  { name: "textMode HRI", readerOptions: { textMode: "HRI" } },
];

interface SetScore {
  set: string;
  images: number;
  read: number;
  misread: number;
  missed: number;
  medianMs: number;
}

/**
 * Sorts one set's outcomes into read, misread and missed, so the three add up to images. Text from
 * a photo with no expected text counts as misread.
 */
function score(set: string, images: AccuracyImage[], outcomes: ImageOutcome[]): SetScore {
  const mine = outcomes.filter((o) => o.set === set);
  let read = 0;
  let misread = 0;
  let missed = 0;
  for (const outcome of mine) {
    // Matched on set and file together, since two sets may use the same file name.
    const expected = images.find((i) => i.set === set && i.file === outcome.file)?.expected ?? null;
    if (outcome.text === null) missed++;
    else if (expected !== null && outcome.text === expected) read++;
    else misread++;
  }
  // The median is the upper middle value: of four times, index 2, the third. With no outcomes it
  // is NaN.
  const times = mine.map((o) => o.ms).sort((a, b) => a - b);
  return {
    set,
    images: mine.length,
    read,
    misread,
    missed,
    medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN,
  };
}

export interface AccuracyOutcome {
  variant: string;
  meetsReference: boolean;
  scores: SetScore[];
}

export async function runAccuracyBench(): Promise<AccuracyOutcome[]> {
  const references = await readReferences();
  // The photos are listed before the browser opens, so a missing file fails with no session to
  // close.
  const images = (await Promise.all(references.map((r) => listImages(r.set)))).flat();
  const session = await openBenchSession();
  const results: AccuracyOutcome[] = [];
  try {
    const pageSettings = await session.api.adapterSettings();
    // Compared as JSON text, so key order matters too. A difference would mean the printed
    // settings are not the ones measured.
    if (JSON.stringify(pageSettings) !== JSON.stringify(decodeSettings)) {
      throw new Error("The page's decode settings differ from the adapter module's");
    }
    console.log(
      `\nCamera scanner decode settings: long side ≤ ${decodeSettings.maxLongSide}, ${JSON.stringify(decodeSettings.readerOptions)}`,
    );
    for (const variant of variants) {
      const outcomes = await session.api.accuracy(images, variant);
      // Kept in the order of the references, because the rows below pair the two by index.
      const scores = references.map((r) => score(r.set, images, outcomes));
      let meets = true;
      const rows = references.map((ref, i) => {
        const s = scores[i];
        const isFalsePositives = ref.set === falsePositiveSet;
        // There, anything read at all is wrong: count it as misread.
        const ok = isFalsePositives ? s.read + s.misread === 0 : s.read >= ref.fast && s.misread === 0;
        if (!ok) meets = false;
        return [
          ref.set,
          `${s.images}/${ref.images}`,
          isFalsePositives ? "0 read" : `${ref.fast} / ${ref.tryHarder}`,
          isFalsePositives ? "-" : s.read,
          s.misread,
          isFalsePositives ? `${s.missed} (nothing read)` : s.missed,
          ms(s.medianMs),
          ok ? "ok" : "BELOW",
        ];
      });
      console.log(`\n${variant.name}${variant.adapter ? "" : ` (otherwise as the camera scanner)`}`);
      printTable(
        ["set", "images", "reference fast / try harder", "read", "misread", "missed", "median ms", "verdict"],
        rows,
      );
      // A photo is listed when its text differs from the expected one or when an expected text was
      // not read; silence on a false-positive photo is right.
      const wrong = outcomes.filter((o) => {
        const expected = images.find((i) => i.set === o.set && i.file === o.file)?.expected ?? null;
        return o.text !== null ? o.text !== expected : expected !== null;
      });
      if (wrong.length > 0) {
        console.log(
          `not read as expected: ${wrong.map((o) => `${o.set}/${o.file}${o.text === null ? "" : ` -> ${JSON.stringify(o.text)}`}`).join(", ")}`,
        );
      }
      console.log(meets ? "meets the reference" : "DOES NOT meet the reference");
      results.push({ variant: variant.name, meetsReference: meets, scores });
    }
    if (session.outsideRequests.length > 0) {
      console.log(`\nRefused requests to other hosts: ${session.outsideRequests.join(", ")}`);
    }
    return results;
  } finally {
    await session.close();
  }
}

// Runs only when this file is the script being started, so importing runAccuracyBench does not
// launch a bench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runAccuracyBench();
}
