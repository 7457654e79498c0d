/*
 * Checks the fake camera videos by a round trip: writeCodeVideo draws a text into a file,
 * readY4mFrame takes one grey frame back out, and decodeFrame must find exactly that text in it.
 * The other tests cover variation between frames and two requests the writer refuses.
 */
import { expect, test } from "@playwright/test";
import { decodeFrame } from "./barcode-reader";
import { type CodeSymbology, readY4mFrame, writeCodeVideo } from "./y4m";

// The camera journeys only mean something if the fake camera's video really shows a readable code.
const cases: { text: string; symbology: CodeSymbology; format: "QRCode" | "Code128" }[] = [
  { text: "RACK-WH1-A-01", symbology: "qr", format: "QRCode" },
  { text: "PL-2024-0001|C-03|ITEM-7781", symbology: "qr", format: "QRCode" },
  { text: "C-0042", symbology: "code128", format: "Code128" },
  { text: "BATCH-000123", symbology: "code128", format: "Code128" },
];

test.describe("fake camera videos", () => {
  for (const { text, symbology, format } of cases) {
    test(`a ${symbology} video of ${text} decodes on its first, middle and last frames`, async () => {
      const path = writeCodeVideo(text, { symbology });
      // Valid indexes for the default 30 frames are 0 to 29; readY4mFrame throws past the end.
      for (const index of [0, 14, 29]) {
        const frame = readY4mFrame(path, index);
        expect(frame.width).toBe(640);
        expect(frame.height).toBe(480);
        expect(await decodeFrame(frame, [format])).toEqual([text]);
      }
    });
  }

  test("successive frames are not copies of one another (noise and drift)", () => {
    const path = writeCodeVideo("RACK-DRIFT", { symbology: "qr" });
    const first = readY4mFrame(path, 0).luma;
    // By frame 7 the label has moved 3 pixels right and 2 up from frame 0, and the noise uses
    // another seed.
    const later = readY4mFrame(path, 7).luma;
    let differing = 0;
    for (let i = 0; i < first.length; i++) if (first[i] !== later[i]) differing++;
    expect(differing).toBeGreaterThan(first.length / 2);
  });

  test("a video asking for an odd frame size is refused", () => {
    expect(() => writeCodeVideo("X", { width: 641 })).toThrow(/even width and height/);
  });

  test("a code too dense for the frame is refused instead of drawn unreadable", () => {
    // 80 letters need over 900 modules across 544 usable pixels (85% of 640), so the scale floors
    // to 0, below the minimum of 2.
    expect(() => writeCodeVideo("A".repeat(80), { symbology: "code128" })).toThrow(/too dense/);
  });
});
