/*
 * Checks that frames within the limit keep their size and larger ones shrink in proportion.
 */
import { describe, expect, it } from "vitest";
import { scaledFrameSize } from "./decode-settings";

describe("scaledFrameSize", () => {
  // In the last row the scale is 1280 / 4000 = 0.32, so the height of 1 rounds to 0 and is raised
  // to 1.
  it.each([
    { frame: [1280, 720], max: 1280, size: [1280, 720] },
    { frame: [640, 480], max: 1280, size: [640, 480] },
    { frame: [1920, 1080], max: 1280, size: [1280, 720] },
    { frame: [1080, 1920], max: 1280, size: [720, 1280] },
    { frame: [1280, 720], max: 960, size: [960, 540] },
    { frame: [4000, 1], max: 1280, size: [1280, 1] },
  ])("draws $frame.0×$frame.1 at $size.0×$size.1 for a long side of at most $max", ({ frame, max, size }) => {
    expect(scaledFrameSize(frame[0], frame[1], max)).toEqual({ width: size[0], height: size[1] });
  });
});
