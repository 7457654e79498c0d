/*
 * Turns printed labels into grey rasters that a barcode decoder can read, from either of two
 * sources. For a PDF, pdfPages has the external program pdftoppm draw the pages and readPgm parses
 * its output. For ZPL, zplLabels interprets the commands itself, takes the symbol patterns from
 * bwip-js and inks them dot by dot through paint. Both produce the same GreyImage form, white at
 * 255 and ink at 0, from which crop can cut a region.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import bwipjs from "bwip-js";
import type { GreyImage } from "./app-decoder.js";

const run = promisify(execFile);

function blank(width: number, height: number): GreyImage {
  return { width, height, data: new Uint8Array(width * height).fill(255) };
}

/** Blackens a rectangle, clipped to the image as a print head clips to its label. */
function paint(image: GreyImage, x: number, y: number, w: number, h: number) {
  // The bounds are clamped per row because the pixels lie in one flat array: an overhang on the
  // right would otherwise ink the start of the next row.
  for (let row = Math.max(0, y); row < Math.min(image.height, y + h); row++)
    image.data.fill(0, row * image.width + Math.max(0, x), row * image.width + Math.min(image.width, x + w));
}

export function crop(image: GreyImage, x: number, y: number, w: number, h: number): GreyImage {
  const out = blank(w, h);
  for (let row = 0; row < h; row++) {
    const from = (y + row) * image.width + x;
    // Copies only up to the image's right edge: at x 90 in a 100-wide image, a 20-wide crop takes
    // 10 pixels and leaves 10 white. Rows below the image stay white as well.
    out.data.set(image.data.subarray(from, from + Math.min(w, image.width - x)), row * w);
  }
  return out;
}

/** Each page of a PDF as poppler rasters it at this resolution, grey, anti-aliased. */
export async function pdfPages(pdf: Uint8Array, dpi: number): Promise<GreyImage[]> {
  const dir = await mkdtemp(join(tmpdir(), "vorn-labels-"));
  try {
    await writeFile(join(dir, "labels.pdf"), pdf);
    await run("pdftoppm", ["-r", String(dpi), "-gray", join(dir, "labels.pdf"), join(dir, "page")]).catch(
      (error: NodeJS.ErrnoException) => {
        // ENOENT from execFile means the program itself was not found, so the message says what to
        // install.
        if (error.code === "ENOENT") throw new Error("pdftoppm is missing: apt-get install poppler-utils");
        throw error;
      },
    );
    // pdftoppm pads page numbers to equal width, so sorting the names as text gives page order.
    const names = (await readdir(dir)).filter((name) => name.endsWith(".pgm")).sort();
    return Promise.all(names.map(async (name) => readPgm(await readFile(join(dir, name)))));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function readPgm(file: Buffer): GreyImage {
  // "P5", width, height, maximum value, each after white space; then the bytes.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(file.subarray(0, 64).toString("latin1"));
  // Latin-1 maps each byte to one character, so the match's length is also the byte offset of the
  // pixels. The pattern ends in a single white-space character because a first pixel of value 10
  // or 32 would be swallowed by a longer run.
  if (header === null) throw new Error("not a binary PGM");
  const width = Number(header[1]);
  const height = Number(header[2]);
  return {
    width,
    height,
    data: new Uint8Array(file.subarray(header[0].length, header[0].length + width * height)),
  };
}

/** ZPL Code 128 field data to code values, as a printer reads it: subset B unless told, ">" invocations. */
function code128FieldValues(data: string): number[] {
  const starts: Record<string, [number, "A" | "B" | "C"]> = {
    ">9": [103, "A"],
    ">:": [104, "B"],
    ">;": [105, "C"],
  };
  // Without a start invocation the data begins in subset B with value 104. Later in the loop,
  // start is reused for the value of a subset switch.
  let [start, subset] = starts[data.slice(0, 2)] ?? [104, "B"];
  const values = [start];
  let i = data.slice(0, 2) in starts ? 2 : 0;
  while (i < data.length) {
    const pair = data.slice(i, i + 2);
    // Traced: "AB>51234" gives 104, then 33 and 34 for the letters, 99 for the switch to C, then
    // 12 and 34.
    if (subset === "B" && pair === ">5") [start, subset] = [99, "C"];
    else if (subset === "C" && pair === ">6") [start, subset] = [100, "B"];
    else if (data[i] === ">") throw new Error(`invocation ${pair} is not one these labels use`);
    else if (subset === "C") {
      // Subset C packs two digits into one value, so an odd digit left at the end throws here.
      if (!/^\d\d$/.test(pair)) throw new Error(`"${pair}" is not a digit pair`);
      values.push(Number(pair));
      i += 2;
      continue;
    } else {
      values.push(data.charCodeAt(i) - 32);
      i++;
      continue;
    }
    values.push(start);
    i += 2;
  }
  return values;
}

/**
 * Resolves "_" plus two hex digits to a byte. Bytes are gathered before decoding because one UTF-8
 * character may span several escapes: "_C3_A9" becomes "é".
 */
function unhex(data: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < data.length; i++) {
    if (data[i] === "_") {
      bytes.push(Number.parseInt(data.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(data.charCodeAt(i));
  }
  return Buffer.from(bytes).toString("utf8");
}

/**
 * Prints ZPL the way a 203 dpi printer would, for the commands these labels use: one raster a label,
 * the label's size from ^PW/^LL, codes drawn at the dots ^FO names, each text field as a solid block
 * of its ^FB width and font height (the most ink it can take), so text over a code shows.
 */
export function zplLabels(zpl: string): GreyImage[] {
  const labels: GreyImage[] = [];
  for (const program of zpl.split("^XZ").filter((p) => p.includes("^XA"))) {
    // Each command is a caret, a two-character name and everything up to the next caret:
    // "^A0N,28,28" gives name "A0" and args "N,28,28", so the height is the second comma-separated
    // part.
    const commands = [...program.matchAll(/\^(?<name>[A-Z@][A-Z0-9@])(?<args>[^^]*)/g)].map((m) => ({
      name: m.groups?.name ?? "",
      args: m.groups?.args ?? "",
    }));
    // Size is looked up ahead of the drawing loop, since the raster must exist first. A label
    // needs both commands: a missing one yields NaN and an empty pixel array.
    const width = Number(commands.find((c) => c.name === "PW")?.args);
    const height = Number(commands.find((c) => c.name === "LL")?.args);
    const image = blank(width, height);
    let at = { x: 0, y: 0 };
    let module = 2;
    let field: { kind: "qr"; magnification: number } | { kind: "code128"; height: number } | null = null;
    let text = { size: 0, width: 0 };
    let hex = false;
    // Position, module width and text size carry over from field to field until set again; field
    // and hex last only until ^FS.
    for (const { name, args } of commands) {
      const numbers = args.split(",");
      if (name === "FO") at = { x: Number(numbers[0]), y: Number(numbers[1]) };
      else if (name === "BY") module = Number(numbers[0]);
      else if (name === "BQ") field = { kind: "qr", magnification: Number(numbers[2]) };
      else if (name === "BC") field = { kind: "code128", height: Number(numbers[1]) };
      else if (name === "A0") text = { ...text, size: Number(numbers[1]) };
      else if (name === "FB") text = { ...text, width: Number(numbers[0]) };
      else if (name === "FH") hex = true;
      else if (name === "FD") {
        const data = hex ? unhex(args) : args;
        if (field?.kind === "qr") {
          // For "QA,123" the level is Q, the mode is A, and the payload starts after the comma at
          // index 3.
          const [level, mode] = data;
          if (mode !== "A" || data[2] !== ",")
            throw new Error(`QR data "${data.slice(0, 3)}" is not automatic`);
          const [symbol] = bwipjs.raw("qrcode", data.slice(3), `eclevel=${level}`);
          if (symbol === undefined || !("pixs" in symbol)) throw new Error("no QR matrix");
          // Each module becomes an m by m square, so a 25-module symbol at magnification 5 covers
          // 125 dots a side.
          const m = field.magnification;
          for (let y = 0; y < symbol.pixy; y++)
            for (let x = 0; x < symbol.pixx; x++)
              if (symbol.pixs[y * symbol.pixx + x] === 1) paint(image, at.x + x * m, at.y + y * m, m, m);
        } else if (field?.kind === "code128") {
          // Writes each value as a caret and three digits, such as "^104^033". With the raw option
          // bwip-js encodes exactly these values instead of choosing subsets itself.
          const raw = code128FieldValues(data)
            .map((v) => `^${String(v).padStart(3, "0")}`)
            .join("");
          const [symbol] = bwipjs.raw("code128", raw, "raw");
          if (symbol === undefined || !("sbs" in symbol)) throw new Error("no Code 128 bars");
          let x = at.x;
          // Widths alternate bar and space, starting with a bar, so only even indexes are inked
          // while x advances for both. Widths 2, 1, 1 at module 2 from x 30 ink dots 30-33 and
          // 36-37.
          symbol.sbs.forEach((w, index) => {
            if (index % 2 === 0)
              paint(image, x, at.y, w * module, field?.kind === "code128" ? field.height : 0);
            x += w * module;
          });
        } else paint(image, at.x, at.y, text.width, text.size);
      } else if (name === "FS") {
        // Without this reset, a text field following a code would be drawn as another code.
        field = null;
        hex = false;
      }
    }
    labels.push(image);
  }
  return labels;
}
