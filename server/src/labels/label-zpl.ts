import type { Label } from "../services/labels.js";
import { code128Values, START_B, START_C, TO_B, TO_C } from "./code128.js";
import { dotsForMm, type LabelLayout, layoutLabel, type PlacedCode } from "./label-layout.js";

// A 50 x 25 mm label on the common 203 dpi thermal head.
const WIDTH = dotsForMm(50);
const HEIGHT = dotsForMm(25);

/**
 * Field data in ZPL ends at "^" or "~" and those start commands; with ^FH every character outside plain
 * printable ASCII, and the hex marker itself, goes in as _XX so no code can change the label program.
 */
export function zplField(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text, "utf8")) {
    const ch = String.fromCharCode(byte);
    out +=
      byte < 0x20 || byte > 0x7e || ch === "^" || ch === "~" || ch === "_"
        ? `_${byte.toString(16).toUpperCase().padStart(2, "0")}`
        : ch;
  }
  return out;
}

/**
 * Code 128 field data naming each subset change, so the printer draws the same values, and so the same
 * width, as the layout measured. The code holds none of "^", ">" or "~" (those go as QR codes).
 */
export function zplCode128(text: string): string {
  const invocation: Record<number, string> = { [START_B]: ">:", [START_C]: ">;" };
  let subset: "B" | "C" = "B";
  return code128Values(text)
    .map((value, index) => {
      if (index === 0) {
        subset = value === START_C ? "C" : "B";
        return invocation[value];
      }
      if (subset === "B" && value === TO_C) {
        subset = "C";
        return ">5";
      }
      if (subset === "C" && value === TO_B) {
        subset = "B";
        return ">6";
      }
      return subset === "C" ? String(value).padStart(2, "0") : String.fromCharCode(value + 32);
    })
    .join("");
}

function codeCommands(code: PlacedCode): string {
  if (code.symbology === "qr") {
    // Model 2; the data starts with its error correction level and "A" for the printer's own encoding.
    return `^FO${code.x},${code.y}^BQN,2,${code.module}^FH^FD${code.level}A,${zplField(code.text)}^FS`;
  }
  return `^FO${code.x},${code.y}^BY${code.module}^BCN,${code.height},N,N,N,N^FD${zplCode128(code.text)}^FS`;
}

/** Every label laid out for the 50 x 25 mm stock, before any byte is sent. */
export function layoutZpl(labels: Label[]): LabelLayout[] {
  return labels.map((label) => layoutLabel(label, WIDTH, HEIGHT));
}

function labelProgram(layout: LabelLayout): string {
  const parts = ["^XA", "^CI28", `^PW${layout.width}`, `^LL${layout.height}`];
  for (const code of layout.codes) parts.push(codeCommands(code));
  for (const line of layout.lines)
    parts.push(
      `^FO${line.x},${line.y}^A0N,${line.size},${line.size}^FB${line.width},1,0,L^FH^FD${zplField(line.text)}^FS`,
    );
  parts.push("^XZ");
  return parts.join("\n");
}

/** One ^XA…^XZ block a label, UTF-8 (^CI28), for 50 x 25 mm labels at 203 dpi, some labels a piece. */
export function* labelsZplPieces(layouts: LabelLayout[]): Generator<Uint8Array> {
  for (let first = 0; first < layouts.length; first += 50) {
    const programs = layouts.slice(first, first + 50).map(labelProgram);
    yield Buffer.from(`${first > 0 ? "\n" : ""}${programs.join("\n")}`, "utf8");
  }
}

export function labelsZpl(labels: Label[]): string {
  return layoutZpl(labels).map(labelProgram).join("\n");
}
