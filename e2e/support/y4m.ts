// Videos for Chromium's fake camera: a QR code or a Code 128 barcode held in front of the lens, drawn as
// a light label on a grey background with sensor-like noise and a few pixels of hand shake. Files are
// made in a temporary directory during the run (30 frames at 640x480 are 14 MB) and never committed.
import { createHash } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import bwipjs from "bwip-js";
import QRCode from "qrcode";
import { seededRandom } from "./seeded-random";

export type CodeSymbology = "qr" | "code128";

export interface CodeVideoOptions {
  symbology?: CodeSymbology;
  width?: number;
  height?: number;
  frames?: number;
}

const BACKGROUND = 128;
const LABEL = 225;
const INK = 35;
const NOISE = 6;
const DRIFT_X = 3;
const DRIFT_Y = 2;

/** Dark/light modules of a symbol, quiet zone included: rows of 0 (light) and 1 (dark). */
interface ModuleGrid {
  columns: number;
  rows: number;
  dark(column: number, row: number): boolean;
}

function qrModules(text: string): ModuleGrid {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  return {
    columns: modules.size + 2 * quiet,
    rows: modules.size + 2 * quiet,
    dark: (c, r) => {
      const x = c - quiet;
      const y = r - quiet;
      return x >= 0 && y >= 0 && x < modules.size && y < modules.size && Boolean(modules.get(y, x));
    },
  };
}

function code128Modules(text: string): ModuleGrid {
  const [symbol] = bwipjs.raw("code128", text, {});
  if (!symbol || !("sbs" in symbol))
    throw new Error(`bwip-js gave no Code 128 bars for ${JSON.stringify(text)}`);
  // sbs alternates bar and space widths, starting with a bar.
  const quiet = 10;
  const dark: boolean[] = [];
  symbol.sbs.forEach((width, index) => {
    for (let i = 0; i < width; i++) dark.push(index % 2 === 0);
  });
  return {
    columns: dark.length + 2 * quiet,
    rows: 1,
    dark: (c) => dark[c - quiet] === true,
  };
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}

/** The luma plane of every frame, the label centred and shifted a little from frame to frame. */
function drawFrames(
  grid: ModuleGrid,
  symbology: CodeSymbology,
  width: number,
  height: number,
  frames: number,
) {
  const linear = symbology === "code128";
  const scale = linear
    ? Math.floor((width * 0.85) / grid.columns)
    : Math.floor((Math.min(width, height) * 0.75) / grid.columns);
  if (scale < 2) {
    throw new Error(`The code is too dense for a ${width}x${height} video; ask for a wider one.`);
  }
  const labelWidth = grid.columns * scale;
  const labelHeight = linear ? Math.round(height * 0.35) : grid.rows * scale;
  const planes: Uint8Array[] = [];
  for (let frame = 0; frame < frames; frame++) {
    const phase = (2 * Math.PI * frame) / frames;
    const left = Math.floor((width - labelWidth) / 2) + Math.round(DRIFT_X * Math.sin(phase));
    const top = Math.floor((height - labelHeight) / 2) + Math.round(DRIFT_Y * Math.cos(phase));
    const random = seededRandom(frame + 1);
    const luma = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      const inLabelY = y >= top && y < top + labelHeight;
      const row = linear ? 0 : Math.floor((y - top) / scale);
      for (let x = 0; x < width; x++) {
        let value = BACKGROUND;
        if (inLabelY && x >= left && x < left + labelWidth) {
          value = grid.dark(Math.floor((x - left) / scale), row) ? INK : LABEL;
        }
        luma[y * width + x] = clampByte(value + (random() * 2 - 1) * NOISE);
      }
    }
    planes.push(luma);
  }
  return planes;
}

let videoDir: string | null = null;
function outputDir(): string {
  if (videoDir === null) {
    const dir = mkdtempSync(join(tmpdir(), "vorn-e2e-video-"));
    videoDir = dir;
    process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  }
  return videoDir;
}

/**
 * Writes a Y4M video showing `text` as a QR code (default) or Code 128 barcode and returns its absolute
 * path, ready for `--use-file-for-fake-video-capture`. The same request in one process reuses the file.
 */
export function writeCodeVideo(text: string, options: CodeVideoOptions = {}): string {
  const { symbology = "qr", width = 640, height = 480, frames = 30 } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("Y4M 4:2:0 frames need an even width and height.");
  const key = createHash("sha256").update(`${symbology}|${width}x${height}|${frames}|${text}`).digest("hex");
  const path = join(outputDir(), `${symbology}-${key.slice(0, 16)}.y4m`);
  if (existsSync(path)) return path;

  const grid = symbology === "qr" ? qrModules(text) : code128Modules(text);
  const planes = drawFrames(grid, symbology, width, height, frames);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const partial = `${path}.part`;
  const fd = openSync(partial, "w");
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
    for (const luma of planes) {
      writeSync(fd, "FRAME\n");
      writeSync(fd, luma);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  renameSync(partial, path);
  return path;
}

export interface LumaFrame {
  width: number;
  height: number;
  luma: Uint8Array;
}

/** Reads one frame's luma plane back from a 4:2:0 Y4M file. */
export function readY4mFrame(path: string, index = 0): LumaFrame {
  const file = readFileSync(path);
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString("latin1").split(" ");
  if (header[0] !== "YUV4MPEG2") throw new Error(`${path} is not a Y4M file`);
  const width = Number(header.find((field) => field.startsWith("W"))?.slice(1));
  const height = Number(header.find((field) => field.startsWith("H"))?.slice(1));
  const planeBytes = width * height + 2 * (width / 2) * (height / 2);
  let offset = headerEnd + 1;
  for (let frame = 0; ; frame++) {
    if (offset >= file.length) throw new Error(`${path} has only ${frame} frames`);
    const lineEnd = file.indexOf(0x0a, offset);
    if (file.subarray(offset, offset + 5).toString("latin1") !== "FRAME" || lineEnd < 0) {
      throw new Error(`${path}: no frame marker at byte ${offset}`);
    }
    if (frame === index) {
      return {
        width,
        height,
        luma: new Uint8Array(file.subarray(lineEnd + 1, lineEnd + 1 + width * height)),
      };
    }
    offset = lineEnd + 1 + planeBytes;
  }
}
