// The carton dialog's form: its two texts and the target rack, which the camera can choose too.
import { action, makeObservable, observable } from "mobx";
import type { RackModel } from "../../../data/models/RackModel";
import { EditForm, type FormTexts } from "./EditForm";

type CartonField = "cartonNo" | "boxNo";

export interface CartonFormSource {
  /** The racks to choose from, read while the dialog is open. */
  readonly racks: readonly RackModel[];
  /** The camera: the scanned rack's id, or null (the reason already told). */
  scanRackForCarton(): Promise<number | null>;
}

export class CartonEditForm extends EditForm<CartonField> {
  /** Null: unassigned (put-away). */
  rackId: number | null;

  constructor(
    texts: Readonly<FormTexts<CartonField>>,
    rackId: number | null,
    private readonly source: CartonFormSource,
    send: (texts: FormTexts<CartonField>, rackId: number | null) => Promise<boolean>,
  ) {
    super(texts, (t) => send(t, this.rackId));
    this.rackId = rackId;
    makeObservable(this, { rackId: observable, chooseRack: action });
  }

  get racks(): readonly RackModel[] {
    return this.source.racks;
  }

  chooseRack(rackId: number | null): void {
    this.rackId = rackId;
  }

  /** Scans a rack label; a rack found becomes the choice. */
  async scanRack(): Promise<void> {
    const id = await this.source.scanRackForCarton();
    if (id !== null) this.chooseRack(id);
  }
}
