/*
 * Covers calls made before any `start`: without a stream there is no track to switch, so the torch
 * request rejects, while `dispose` skips whatever is still null.
 */
import { describe, expect, it } from "vitest";
import { WebCameraScanner } from "./WebCameraScanner";

describe("WebCameraScanner without a running camera", () => {
  it("refuses a torch change, so the dialog's torch icon does not claim a lit torch", async () => {
    await expect(new WebCameraScanner().toggleTorch()).rejects.toThrow("The camera is not running");
  });

  it("can be disposed before it was ever started, and again", () => {
    const scanner = new WebCameraScanner();
    expect(() => {
      scanner.dispose();
      scanner.dispose();
    }).not.toThrow();
  });
});
