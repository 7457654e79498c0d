import { deflateSync } from "node:zlib";

/**
 * A PDF written page by page: each page leaves as bytes the moment it is drawn, so a sheet of thousands
 * of labels never sits in memory whole. Text is in the two standard Helvetica faces (no font embedded,
 * WinAnsi text); drawing is whatever content stream the caller gives.
 */
export class PdfWriter {
  readonly #offsets: number[] = [];
  readonly #pages: number[] = [];
  #length = 0;

  /** Object numbers: 1 catalogue, 2 page tree (written last), 3 and 4 the fonts, 5 the document info. */
  static readonly REGULAR = "F1";
  static readonly BOLD = "F2";

  /** The file's opening: header, fonts and document info. */
  start(title: string): Uint8Array {
    const parts = [
      // A comment of high bytes tells transfer programs the file is binary.
      "%PDF-1.4\n%\xE2\xE3\xCF\xD3\n",
      this.#object(1, "<< /Type /Catalog /Pages 2 0 R >>"),
      this.#object(3, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>"),
      this.#object(
        4,
        "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
      ),
      this.#object(5, `<< /Title ${pdfString(title)} /Creator ${pdfString(title)} >>`),
    ];
    return Buffer.from(parts.join(""), "latin1");
  }

  /** One page of `width` x `height` points drawn by `content`; its bytes, ready to send. */
  page(width: number, height: number, content: string): Uint8Array {
    const pageNumber = 6 + 2 * this.#pages.length;
    this.#pages.push(pageNumber);
    const stream = deflateSync(Buffer.from(content, "latin1"));
    const page = this.#object(
      pageNumber,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(width)} ${num(height)}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageNumber + 1} 0 R >>`,
    );
    const head = this.#object(
      pageNumber + 1,
      `<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`,
      false,
    );
    const tail = "\nendstream\nendobj\n";
    this.#length += stream.length + tail.length;
    return Buffer.concat([Buffer.from(page + head, "latin1"), stream, Buffer.from(tail, "latin1")]);
  }

  /** The page tree, the cross-reference table and the trailer. */
  end(): Uint8Array {
    const kids = this.#pages.map((n) => `${n} 0 R`).join(" ");
    const tree = this.#object(2, `<< /Type /Pages /Kids [${kids}] /Count ${this.#pages.length} >>`);
    const xrefAt = this.#length;
    const size = 6 + 2 * this.#pages.length;
    const rows = ["0000000000 65535 f \n"];
    for (let n = 1; n < size; n++) rows.push(`${String(this.#offsets[n]).padStart(10, "0")} 00000 n \n`);
    const trailer = `xref\n0 ${size}\n${rows.join("")}trailer\n<< /Size ${size} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
    return Buffer.from(tree + trailer, "latin1");
  }

  /** An object's text, its offset noted; `closed: false` leaves it open for a stream's bytes. */
  #object(n: number, body: string, closed = true): string {
    this.#offsets[n] = this.#length;
    const text = `${n} 0 obj\n${body}${closed ? "\nendobj\n" : ""}`;
    this.#length += Buffer.byteLength(text, "latin1");
    return text;
  }
}

/** A number as PDF writes it: at most three decimals, no exponent. */
export function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** A literal string; the text is WinAnsi (Latin-1) already. */
export function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}
