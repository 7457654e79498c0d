import type { Label } from "../services/labels.js";
import type { LabelLayout } from "./label-layout.js";
import { type LabelSize, labelsPdfPieces, layoutSheet } from "./label-pdf.js";
import { labelsZplPieces, layoutZpl } from "./label-zpl.js";

export type LabelFormat = "pdf" | "zpl";
export type { LabelSize };

export interface LabelJob {
  labels: Label[];
  format: LabelFormat;
  size: LabelSize;
}

export interface RenderedLabels {
  body: Uint8Array;
  contentType: string;
  extension: string;
}

export function fileType(format: LabelFormat): { contentType: string; extension: string } {
  return format === "zpl"
    ? { contentType: "text/plain; charset=utf-8", extension: "zpl" }
    : { contentType: "application/pdf", extension: "pdf" };
}

/**
 * A job's file, a piece at a time. Every label is laid out before the first piece, so one that cannot
 * be printed refuses the whole job (the call throws) rather than cutting a file short.
 */
export function labelPieces(job: LabelJob): Iterator<Uint8Array> {
  // ZPL drives a thermal printer: the label stock sets the size, not a sheet.
  if (job.format === "zpl") return labelsZplPieces(layoutZpl(job.labels));
  const layouts: LabelLayout[] = layoutSheet(job.labels, job.size);
  return labelsPdfPieces(layouts, job.size);
}

/** One entry point for the command and the tests: the same labels, the same bytes, all at once. */
export function renderLabels(labels: Label[], format: LabelFormat, size: LabelSize): RenderedLabels {
  const pieces: Uint8Array[] = [];
  const iterator = labelPieces({ labels, format, size });
  for (let next = iterator.next(); !next.done; next = iterator.next()) pieces.push(next.value);
  return { body: Buffer.concat(pieces), ...fileType(format) };
}

/** "3,4, 9" as ids; anything else is refused by the caller's check. */
export function parseIdList(text: string): number[] | null {
  const parts = text.split(",").map((part) => part.trim());
  if (parts.some((part) => !/^[1-9]\d{0,9}$/.test(part))) return null;
  const ids = parts.map(Number);
  return ids.every((id) => id <= 2_147_483_647) ? ids : null;
}
