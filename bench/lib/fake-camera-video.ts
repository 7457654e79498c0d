// A Y4M clip for Chromium's fake camera: a QR label on grey, with a little noise and drift, 30 frames.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import QRCode from "qrcode";
import { benchDir } from "./paths";

export async function writeQrCameraClip(
  text: string,
  options: { width?: number; height?: number; frames?: number } = {},
): Promise<string> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frameCount = options.frames ?? 30;
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const modules = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module keep the edges sharp. With height 480 and a 25-module code, 240 / 33
  // rounds down to 7, giving a side of 231 pixels.
  const modulePx = Math.floor((height * 0.5) / (modules + 2 * quiet));
  const side = (modules + 2 * quiet) * modulePx;
  let seed = 12345;
  // The seed is fixed, so the same text and options give the same clip.
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = Buffer.from("FRAME\n");
  // 128 is neutral chroma, hence a grey picture. Both quarter-size planes sit in this one buffer,
  // which all frames can share because nothing writes to it.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let f = 0; f < frameCount; f++) {
    const y = Buffer.alloc(width * height);
    // Drift is drawn afresh around the centre, at most 3 pixels each way, so it never adds up
    // across frames.
    const left = Math.round((width - side) / 2 + (random() - 0.5) * 6);
    const top = Math.round((height - side) / 2 + (random() - 0.5) * 6);
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) {
        let v = 120;
        const lx = col - left;
        const ly = row - top;
        if (lx >= 0 && ly >= 0 && lx < side && ly < side) {
          // Negative in the left and top quiet zone, at least `modules` in the right and bottom
          // one; both fall through to the light value.
          const mx = Math.floor(lx / modulePx) - quiet;
          const my = Math.floor(ly / modulePx) - quiet;
          const dark = mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx);
          v = dark ? 40 : 210;
        }
        y[row * width + col] = Math.max(0, Math.min(255, v + (random() - 0.5) * 16));
      }
    }
    parts.push(frameHeader, y, chroma);
  }
  const dir = path.join(benchDir, ".out");
  await mkdir(dir, { recursive: true });
  // The name is fixed, so a later call overwrites the earlier clip.
  const file = path.join(dir, "qr-camera.y4m");
  await writeFile(file, Buffer.concat(parts));
  return file;
}
