import { BatchItemModel } from "./BatchItemModel";
import { CartonCandidateModel } from "./CartonCandidateModel";
import { flag, isJsonObject, type JsonObject, objectElements } from "./json-readers";
import { QrScanType, qrScanTypeFromJson } from "./QrScanType";
import { RackModel } from "./RackModel";
import { type FieldRule, type FieldsOf, field, recordOf, rules } from "./record-fields";

/** A record read from its member only when the answer's type is `type`. */
function recordFor<R extends { toJson(): JsonObject }>(
  type: QrScanType,
  reader: (o: JsonObject) => R,
): FieldRule<R | null> {
  return {
    read: (v, o) => (qrScanTypeFromJson(o.type) === type && isJsonObject(v) ? reader(v) : null),
    write: (r) => (r === null ? null : r.toJson()),
  };
}

export const qrLookupFields = {
  success: field("success", rules.flag()),
  message: field("message", rules.text()),
  type: field<QrScanType>("type", { read: (v) => qrScanTypeFromJson(v) }),
  /** The server's ready-made label of the match. */
  display: field("display", rules.text()),
  rack: field(
    "data",
    recordFor(QrScanType.rack, (o) => RackModel.fromJson(o)),
  ),
  target: field(
    "target",
    recordFor(QrScanType.batch, (o) => BatchItemModel.fromJson(o)),
  ),
  hasMultiple: field<boolean>("has_multiple", {
    read: (v, o) => flag(v) || objectElements(o.candidates).length > 1,
  }),
  candidates: field(
    "candidates",
    rules.records((o) => CartonCandidateModel.fromJson(o)),
  ),
};

export type QrLookupFields = FieldsOf<typeof qrLookupFields>;

/** The backend's classification of a scanned or typed code. */
export class QrLookupModel extends recordOf(qrLookupFields) {
  /** The failure form: nothing recognised, with the reason. */
  static error(message: string): QrLookupModel {
    return new QrLookupModel({
      success: false,
      message,
      type: QrScanType.unknown,
      display: "",
      rack: null,
      target: null,
      hasMultiple: false,
      candidates: [],
    });
  }
}
