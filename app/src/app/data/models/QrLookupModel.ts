import { BatchItemModel } from "./BatchItemModel";
import { CartonCandidateModel } from "./CartonCandidateModel";
import { flag, isJsonObject, type JsonObject, objectElements, textForm } from "./json-readers";
import { QrScanType, qrScanTypeFromJson } from "./QrScanType";
import { RackModel } from "./RackModel";

export interface QrLookupFields {
  success: boolean;
  message: string;
  type: QrScanType;
  display: string;
  rack: RackModel | null;
  target: BatchItemModel | null;
  hasMultiple: boolean;
  candidates: CartonCandidateModel[];
}

/** The backend's classification of a scanned or typed code. */
export class QrLookupModel {
  readonly success: boolean;
  readonly message: string;
  readonly type: QrScanType;
  /** The server's ready-made label of the match. */
  readonly display: string;
  readonly rack: RackModel | null;
  readonly target: BatchItemModel | null;
  readonly hasMultiple: boolean;
  readonly candidates: CartonCandidateModel[];

  constructor(fields: QrLookupFields) {
    this.success = fields.success;
    this.message = fields.message;
    this.type = fields.type;
    this.display = fields.display;
    this.rack = fields.rack;
    this.target = fields.target;
    this.hasMultiple = fields.hasMultiple;
    this.candidates = fields.candidates;
  }

  static fromJson(o: JsonObject): QrLookupModel {
    const type = qrScanTypeFromJson(o.type);
    const candidates = objectElements(o.candidates).map((c) => CartonCandidateModel.fromJson(c));
    return new QrLookupModel({
      success: flag(o.success),
      message: textForm(o.message) ?? "",
      type,
      display: textForm(o.display) ?? "",
      rack: type === QrScanType.rack && isJsonObject(o.data) ? RackModel.fromJson(o.data) : null,
      target: type === QrScanType.batch && isJsonObject(o.target) ? BatchItemModel.fromJson(o.target) : null,
      hasMultiple: flag(o.has_multiple) || candidates.length > 1,
      candidates,
    });
  }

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
