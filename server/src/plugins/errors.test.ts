/*
 * Table test for the sentence built from validator errors. Each row holds the error entries, the
 * request part they belong to and the exact text expected, covering nested paths, a union, a
 * failure of the whole body and an empty list.
 */
import { describe, expect, it } from "vitest";
import { validationMessage } from "./errors.js";

describe("validation messages", () => {
  // The values of a row fill the title's placeholders in order, so a failing case names its own
  // input.
  it.each([
    [
      [{ keyword: "required", instancePath: "", params: { requiredProperties: ["rack_id"] } }],
      "body",
      'Field "rack_id" is required.',
    ],
    [
      [{ keyword: "type", instancePath: "/items/0/packed_qty", params: { type: "number" } }],
      "body",
      'Field "items[0].packed_qty" must be a number.',
    ],
    [
      [{ keyword: "maximum", instancePath: "/limit", params: { limit: 200 } }],
      "querystring",
      'Query parameter "limit" must be at most 200.',
    ],
    [
      [
        { keyword: "type", instancePath: "/previous_rack_id", params: { type: "integer" } },
        { keyword: "anyOf", instancePath: "/previous_rack_id", params: {} },
      ],
      "body",
      'Field "previous_rack_id" must be a whole number.',
    ],
    [
      [{ keyword: "type", instancePath: "", params: { type: "object" } }],
      "body",
      "The request body must be a JSON object.",
    ],
    [[], "body", "The request is not valid."],
  ])("%j in %s reads %j", (errors, part, message) => {
    expect(validationMessage(errors, part)).toBe(message);
  });
});
