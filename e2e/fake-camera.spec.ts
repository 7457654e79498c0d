import { expect, test, writeCodeVideo } from "./fixtures";
import { decodeFrame } from "./support/barcode-reader";

// The camera journeys rest on this: the generated video reaches the page through Chromium's fake
// capture device at its own size, and what the page sees still holds a readable code.
test.describe("fake camera", () => {
  for (const { text, symbology, format } of [
    { text: "RACK-CAM-07", symbology: "qr", format: "QRCode" },
    { text: "C-0077", symbology: "code128", format: "Code128" },
  ] as const) {
    test(`a page sees the ${symbology} video as its camera and the frame decodes`, async ({
      launchWithCamera,
    }) => {
      const page = await launchWithCamera(writeCodeVideo(text, { symbology }));
      await page.goto("/");
      expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
      const frame = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
        const video = document.createElement("video");
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        const canvas = document.createElement("canvas");
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext("2d");
        if (context === null) throw new Error("no 2d canvas");
        context.drawImage(video, 0, 0);
        const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
        for (const track of stream.getTracks()) track.stop();
        // Green carries luma closely enough for a grey picture; send one byte per pixel back.
        const luma: number[] = [];
        for (let i = 1; i < rgba.length; i += 4) luma.push(rgba[i]);
        return { width: canvas.width, height: canvas.height, luma };
      });
      expect({ width: frame.width, height: frame.height }).toEqual({ width: 640, height: 480 });
      const texts = await decodeFrame({ ...frame, luma: Uint8Array.from(frame.luma) }, [format]);
      expect(texts).toEqual([text]);
    });
  }
});
