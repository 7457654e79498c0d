// The text-editing controller behind a text field: observable text plus change listeners, released by its
// owner's close step.

import { action, makeObservable, observable } from "mobx";
import type { ChangeEvent } from "react";

export type TextListener = (text: string) => void;

export class TextFieldController {
  text: string;
  /** Counts `selectAll` requests; the field selects its text whenever this changes. */
  selectionRequests = 0;
  private listeners = new Set<TextListener>();
  private disposedFlag = false;

  constructor(text = "") {
    this.text = text;
    makeObservable(this, {
      text: observable,
      selectionRequests: observable,
      setText: action,
      clear: action,
      selectAll: action,
    });
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Sets the text; listeners hear of it when it differs from the current one. */
  setText(value: string): void {
    if (value === this.text) return;
    this.text = value;
    if (this.disposedFlag) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.setText("");
  }

  /** Asks the field to select its whole text, so the next typing (a scanner's next code) replaces it. */
  selectAll(): void {
    this.selectionRequests += 1;
  }

  /** Calls `listener` with the new text after every change; returns the function that removes it. */
  addListener(listener: TextListener): () => void {
    if (this.disposedFlag) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every listener; the text stays readable for a view that is still on its way out. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }

  /** For `<TextField value={c.text} onChange={c.onChange} />`. */
  readonly onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    this.setText(event.target.value);
  };
}
