import type { Label } from "../services/labels.js";
import { type LabelSize, labelsPdf } from "./label-pdf.js";
import { labelsZpl } from "./label-zpl.js";

export type LabelFormat = "pdf" | "zpl";
export type { LabelSize };

export interface RenderedLabels {
  body: Uint8Array;
  contentType: string;
  extension: string;
}

/** One entry point for the command and the route: the same labels, the same bytes. */
export async function renderLabels(
  labels: Label[],
  format: LabelFormat,
  size: LabelSize,
): Promise<RenderedLabels> {
  if (format === "zpl") {
    // ZPL drives a thermal printer: the label stock sets the size, not a sheet.
    return {
      body: Buffer.from(labelsZpl(labels), "utf8"),
      contentType: "text/plain; charset=utf-8",
      extension: "zpl",
    };
  }
  return { body: await labelsPdf(labels, size), contentType: "application/pdf", extension: "pdf" };
}

/** "3,4, 9" as ids; anything else is refused by the caller's check. */
export function parseIdList(text: string): number[] | null {
  const parts = text.split(",").map((part) => part.trim());
  if (parts.some((part) => !/^[1-9]\d{0,9}$/.test(part))) return null;
  const ids = parts.map(Number);
  return ids.every((id) => id <= 2_147_483_647) ? ids : null;
}
