import type { Label, LabelCode } from "../services/labels.js";

// 203 dpi, the common thermal head: 8 dots a millimetre, a 50 x 25 mm label.
const DOTS_PER_MM = 8;
const WIDTH = 50 * DOTS_PER_MM;
const HEIGHT = 25 * DOTS_PER_MM;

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

function codeCommands(code: LabelCode, x: number, y: number): string {
  if (code.symbology === "qr") {
    // Model 2, magnification 5, error correction M; "MA," keeps the data as given.
    return `^FO${x},${y}^BQN,2,5^FH^FDMA,${zplField(code.text)}^FS`;
  }
  return `^FO${x},${y}^BY2^BCN,50,N,N,N^FH^FD${zplField(code.text)}^FS`;
}

/** One ^XA…^XZ block a label, UTF-8 (^CI28), for 50 x 25 mm labels at 203 dpi. */
export function labelsZpl(labels: Label[]): string {
  return labels
    .map((label) => {
      const parts = ["^XA", "^CI28", `^PW${WIDTH}`, `^LL${HEIGHT}`];
      const qr = label.codes.find((c) => c.symbology === "qr");
      const linear = label.codes.find((c) => c.symbology === "code128");
      const textX = qr ? 190 : 16;
      if (qr) parts.push(codeCommands(qr, 8, 8));
      let y = 16;
      label.lines.forEach((line, index) => {
        const size = index === 0 ? 30 : 22;
        parts.push(
          `^FO${textX},${y}^A0N,${size},${size}^FB${WIDTH - textX - 8},1,0,L^FH^FD${zplField(line)}^FS`,
        );
        y += size + 8;
      });
      if (linear) parts.push(codeCommands(linear, textX, qr ? HEIGHT - 66 : y + 4));
      parts.push("^XZ");
      return parts.join("\n");
    })
    .join("\n");
}
