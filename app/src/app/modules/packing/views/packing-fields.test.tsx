/*
 * Checks that a hardware scan replaces the text of a `BoundField` marked `code` but is added to a
 * free-text one, and that `onEnter` receives the resulting text once in both cases.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TextFieldController } from "../../../core/framework";
import { typeKeys } from "../../../core/framework/testing/scanner-keys";
import { BoundField } from "./packing-fields";

describe("BoundField and a hardware scanner", () => {
  it.each([
    ["a code field takes the scan as its whole text", true, "f062-062", ["f062-062"]],
    ["a free-text field keeps what it held", false, "OLD001f062-062", ["OLD001f062-062"]],
  ])("%s", (_name, code, after, entered) => {
    const field = new TextFieldController("OLD001");
    const got: string[] = [];
    render(<BoundField field={field} label="Carton No *" code={code} onEnter={(t) => got.push(t)} />);
    const input = screen.getByRole("textbox", { name: "Carton No *" }) as HTMLInputElement;
    input.focus();
    // Puts the caret behind the six characters of OLD001, so the free-text case ends as
    // OLD001f062-062.
    input.setSelectionRange(6, 6);
    typeKeys(input, "f062-062", 10);
    expect([field.text, got]).toEqual([after, entered]);
  });
});
