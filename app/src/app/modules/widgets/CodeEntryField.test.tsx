/*
 * Mounts the code field on a real text controller and drives it with DOM events, collecting what
 * it hands out in arrays. The tests cover typing followed by Enter, a simulated hardware scan, and
 * the button beside the field.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TextFieldController } from "../../core/framework";
import { typeKeys } from "../../core/framework/testing/scanner-keys";
import { CodeEntryField } from "./CodeEntryField";

describe("CodeEntryField", () => {
  it("writes typing into its controller and submits the text as typed on Enter only", () => {
    const field = new TextFieldController();
    const submitted: string[] = [];
    render(
      <CodeEntryField field={field} placeholder="Code..." label="Code" onSubmit={(t) => submitted.push(t)} />,
    );
    const input = screen.getByRole("textbox", { name: "Code" }) as HTMLInputElement;
    // The spaces around the code are deliberate: they must reach both the controller and the
    // submit callback, which shows that the field does not trim.
    fireEvent.change(input, { target: { value: " C-1 " } });
    expect(field.text).toBe(" C-1 ");
    fireEvent.keyDown(input, { key: "a" });
    expect(submitted).toEqual([]);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(submitted).toEqual([" C-1 "]);
    // Submitting leaves the text in place; the field does not clear itself.
    expect(input.value).toBe(" C-1 ");
  });

  it("submits a hardware scanner's code alone, whatever the field held", () => {
    const field = new TextFieldController("CTN-1");
    const submitted: string[] = [];
    render(
      <CodeEntryField field={field} placeholder="Code..." label="Code" onSubmit={(t) => submitted.push(t)} />,
    );
    const input = screen.getByRole("textbox", { name: "Code" }) as HTMLInputElement;
    input.focus();
    typeKeys(input, "ctn-2", 10);
    // The field held "CTN-1", so appended keys would have given "CTN-1ctn-2". The scan replaces
    // the text, keeps its lower case and is submitted exactly once.
    expect([field.text, submitted]).toEqual(["ctn-2", ["ctn-2"]]);
  });

  it("shows the controller's text and offers the button beside it by name", () => {
    const field = new TextFieldController("R-1");
    const pressed: string[] = [];
    render(
      <CodeEntryField
        field={field}
        placeholder="Code..."
        label="Code"
        button={{ label: "Search", icon: <span>S</span>, onClick: () => pressed.push(field.text) }}
      />,
    );
    expect((screen.getByRole("textbox", { name: "Code" }) as HTMLInputElement).value).toBe("R-1");
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(pressed).toEqual(["R-1"]);
  });
});
