/*
 * Checks how camera failures are sorted into kinds, by passing named DOMExceptions, an error of
 * the class itself and a bare string through the static mapper.
 */
import { describe, expect, it } from "vitest";
import { CameraScannerError, type CameraScannerErrorKind } from "./CameraScannerError";

describe("CameraScannerError.fromMediaError", () => {
  it.each<[string, CameraScannerErrorKind]>([
    ["NotAllowedError", "permission"],
    ["SecurityError", "permission"],
    ["NotFoundError", "noCamera"],
    ["OverconstrainedError", "noCamera"],
    ["NotReadableError", "inUse"],
    ["AbortError", "inUse"],
    ["TypeError", "unknown"],
  ])("reads a getUserMedia %s as %s", (name, kind) => {
    const error = CameraScannerError.fromMediaError(new DOMException("refused", name));

    expect(error.kind).toBe(kind);
    // Comparing with a freshly built error of the same kind ties the message to the kind without
    // copying its wording here.
    expect(error.message).toBe(new CameraScannerError(kind).message);
  });

  it("keeps one of its own and reads anything else as unknown", () => {
    const own = new CameraScannerError("insecure");

    // Identity matters: wrapping it again would turn "insecure" into "unknown".
    expect(CameraScannerError.fromMediaError(own)).toBe(own);
    expect(CameraScannerError.fromMediaError("no camera").kind).toBe("unknown");
  });
});
