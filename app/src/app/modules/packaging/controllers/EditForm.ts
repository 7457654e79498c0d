// The texts of one edit dialog, each behind its field's controller (the pattern of the packing screens'
// forms), kept while the dialog is open. Saving hands the trimmed texts on; a refusal keeps them.
import { TextFieldController } from "../../../core/framework";

export type FormTexts<K extends string> = { [P in K]: string };

export class EditForm<K extends string> {
  readonly fields: { readonly [P in K]: TextFieldController };

  constructor(
    texts: Readonly<FormTexts<K>>,
    private readonly send: (texts: FormTexts<K>) => Promise<boolean>,
  ) {
    const fields = {} as { [P in K]: TextFieldController };
    for (const key of Object.keys(texts) as K[]) fields[key] = new TextFieldController(texts[key]);
    this.fields = fields;
  }

  /** The texts as typed, trimmed. */
  get texts(): FormTexts<K> {
    const texts = {} as FormTexts<K>;
    for (const key of Object.keys(this.fields) as K[]) texts[key] = this.fields[key].text.trim();
    return texts;
  }

  /** True when saved (the dialog then closes); false on a refusal, and the dialog keeps the texts. */
  save(): Promise<boolean> {
    return this.send(this.texts);
  }

  /** Once the dialog has closed. */
  dispose(): void {
    for (const key of Object.keys(this.fields) as K[]) this.fields[key].dispose();
  }
}
