import { action, makeObservable, observable, observableRef } from "mobx";
import { TextFieldController } from "../../../core/framework";
import type { RackModel } from "../../../data/models/RackModel";
import { PackingItemRow } from "../../packing/controllers/PackingItemRow";

/** One carton on the manual packaging list screen; it always holds at least one item row. */
export class PackagingCartonCard {
  readonly cartonNo: TextFieldController;
  readonly boxNo = new TextFieldController("1");
  /** None: "Unassigned", put away later. */
  selectedRack: RackModel | null = null;
  readonly items = observable.array<PackingItemRow>([], { deep: false });

  constructor(initialNo = "") {
    this.cartonNo = new TextFieldController(initialNo);
    makeObservable<PackagingCartonCard>(this, {
      selectedRack: observableRef,
      setRack: action,
      addItem: action,
      removeItem: action,
    });
    this.addItem();
  }

  setRack(rack: RackModel | null): void {
    this.selectedRack = rack;
  }

  addItem(): PackingItemRow {
    const row = new PackingItemRow();
    this.items.push(row);
    return row;
  }

  /** Removes and disposes the row; the last row stays. */
  removeItem(index: number): void {
    if (this.items.length <= 1 || index < 0 || index >= this.items.length) return;
    const [row] = this.items.splice(index, 1);
    row.dispose();
  }

  dispose(): void {
    this.cartonNo.dispose();
    this.boxNo.dispose();
    for (const row of this.items) row.dispose();
  }
}
