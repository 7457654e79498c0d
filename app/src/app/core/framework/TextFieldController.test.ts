// @vitest-environment jsdom
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { TextFieldController } from "./TextFieldController";

describe("TextFieldController", () => {
  it("holds observable text that setText and clear change", () => {
    const c = new TextFieldController("WH1");
    const seen: string[] = [];
    // autorun runs once immediately, so the initial "WH1" is recorded before any change, giving
    // three values for two changes.
    const stop = autorun(() => seen.push(c.text));
    c.setText("WH1-RACK-A");
    c.clear();
    stop();
    expect(seen).toEqual(["WH1", "WH1-RACK-A", ""]);
  });

  it("tells listeners of each change until they unsubscribe, and not of a repeat of the same text", () => {
    const c = new TextFieldController();
    const heard: string[] = [];
    const unsubscribe = c.addListener((t) => heard.push(t));
    c.setText("a");
    // Same text as before, so listeners hear nothing; "a" appears once in the result.
    c.setText("a");
    c.setText("ab");
    unsubscribe();
    c.setText("abc");
    expect(heard).toEqual(["a", "ab"]);
  });

  it("after dispose keeps the text readable but tells nobody", () => {
    const c = new TextFieldController();
    const heard: string[] = [];
    c.addListener((t) => heard.push(t));
    c.dispose();
    c.setText("late");
    // Subscribing after dispose must be harmless and silent as well. The "new:" prefix would show
    // which of the two listeners was called if the list were not empty.
    c.addListener((t) => heard.push(`new:${t}`));
    c.setText("later");
    expect(c.disposed).toBe(true);
    expect(c.text).toBe("later");
    expect(heard).toEqual([]);
  });

  it("onChange takes the text of an input event", () => {
    const c = new TextFieldController();
    const input = document.createElement("input");
    input.value = "typed";
    // The event carries nothing but `target`, hence the cast through unknown; the handler has to
    // manage with that alone.
    c.onChange({ target: input } as unknown as Parameters<TextFieldController["onChange"]>[0]);
    expect(c.text).toBe("typed");
  });
});
