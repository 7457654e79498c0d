// Synthetic camera frames of a printed label: the label on a grey surface, a little blur, reduced
// contrast, sensor noise and a few pixels of drift from frame to frame. Seeded, so every run decodes
// the same pixels.
import bwipjs from "bwip-js/browser";
import QRCode from "qrcode";
import { seededRandom } from "../../e2e/support/seeded-random";
import type { FrameCondition } from "./bench-api";

export interface LabelKind {
  name: string;
  text: string;
  /** The clean label for a frame of this size, quiet zone included; `scale` 1 is a label held near. */
  render(frameWidth: number, frameHeight: number, scale: number): HTMLCanvasElement;
}

export interface Frame {
  imageData: ImageData;
  bitmap: ImageBitmap;
}

export const qrLabel: LabelKind = {
  name: "QR",
  text: "VORN:CTN:PL-2024-0117:C-012",
  render(_frameWidth, frameHeight, scale) {
    const qr = QRCode.create(this.text, { errorCorrectionLevel: "M" });
    const modules = qr.modules.size;
    const quiet = 4;
    // Held near, the label fills about 45 % of the frame height.
    const modulePx = Math.max(1, Math.floor((frameHeight * 0.45 * scale) / (modules + 2 * quiet)));
    const side = (modules + 2 * quiet) * modulePx;
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = "#000000";
    for (let row = 0; row < modules; row++) {
      for (let col = 0; col < modules; col++) {
        if (qr.modules.get(row, col)) {
          ctx.fillRect((col + quiet) * modulePx, (row + quiet) * modulePx, modulePx, modulePx);
        }
      }
    }
    return canvas;
  },
};

export const code128Label: LabelKind = {
  name: "Code 128",
  text: "CTN-2024-000117",
  render(frameWidth, _frameHeight, scale) {
    const canvas = document.createElement("canvas");
    // bwip-js scale is pixels per module; held near, the label is about 55 % of the frame width.
    bwipjs.toCanvas(canvas, {
      bcid: "code128",
      text: this.text,
      scale: Math.max(1, Math.round((frameWidth / 320) * scale)),
      height: 14,
      paddingwidth: 12,
      paddingheight: 6,
      backgroundcolor: "FFFFFF",
    });
    return canvas;
  },
};

/** `count` frames of `label` at `width` x `height` under `condition`. */
export async function labelFrames(
  label: LabelKind,
  width: number,
  height: number,
  count: number,
  condition: FrameCondition,
): Promise<Frame[]> {
  const clean = label.render(width, height, condition.labelScale);
  const random = seededRandom(width * 7919 + height + label.name.length);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  const frames: Frame[] = [];
  for (let i = 0; i < count; i++) {
    ctx.filter = "none";
    ctx.fillStyle = "#8A8A8A";
    ctx.fillRect(0, 0, width, height);
    const dx = Math.round((random() - 0.5) * 8);
    const dy = Math.round((random() - 0.5) * 8);
    ctx.filter = "blur(0.7px)";
    ctx.drawImage(
      clean,
      Math.round((width - clean.width) / 2) + dx,
      Math.round((height - clean.height) / 2) + dy,
    );
    ctx.filter = "none";
    const noisy = ctx.getImageData(0, 0, width, height);
    const px = noisy.data;
    for (let p = 0; p < px.length; p += 4) {
      // Ink is never black and paper never white under warehouse light; the sensor adds noise.
      const v = 35 + (px[p] / 255) * 180 + (random() - 0.5) * 2 * condition.noise;
      px[p] = v;
      px[p + 1] = v;
      px[p + 2] = v;
    }
    ctx.putImageData(noisy, 0, 0);
    if (condition.smoothed) {
      // A phone's image processing smooths the noise a little before a frame reaches the page.
      ctx.filter = "blur(0.5px)";
      ctx.drawImage(canvas, 0, 0);
      ctx.filter = "none";
    }
    const imageData = ctx.getImageData(0, 0, width, height);
    frames.push({ imageData, bitmap: await createImageBitmap(imageData) });
  }
  return frames;
}
