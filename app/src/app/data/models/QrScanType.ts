import { textForm } from "./json-readers";

/** What a scanned code stands for. */
export const QrScanType = {
  rack: "rack",
  batch: "batch",
  unknown: "unknown",
} as const;

export type QrScanType = (typeof QrScanType)[keyof typeof QrScanType];

/** The server's "type" in any letter case; cartons and shared carton numbers count as batches. */
export function qrScanTypeFromJson(value: unknown): QrScanType {
  switch (textForm(value)?.toLowerCase()) {
    case "rack":
      return QrScanType.rack;
    case "batch":
    case "carton":
    case "multiple_cartons":
      return QrScanType.batch;
    default:
      return QrScanType.unknown;
  }
}
