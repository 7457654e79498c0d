// The benchmark page: decodes in Chromium what the camera scanner decodes on a phone, through the
// camera scanner's own reader module, so the figures are the app's and not a re-implementation's.
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from "@zxing/library";
import { readBarcodes } from "zxing-wasm/reader";
import { type DecodeSettings, decodeSettings } from "../../app/src/app/core/platform/camera/decode-settings";
import { WebCameraScanner } from "../../app/src/app/core/platform/camera/WebCameraScanner";
import type {
  AccuracyImage,
  BenchApi,
  CameraReport,
  CameraRequest,
  DecodeVariant,
  ImageOutcome,
  TimingRequest,
  TimingRow,
} from "./bench-api";
import { code128Label, type Frame, labelFrames, qrLabel } from "./label-frames";

const frameSizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];

/**
 * Nearest rank on samples already sorted ascending: with 50 of them, p 90 gives index 44, the 45th
 * smallest. No samples give NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/**
 * Runs one decoder over one set of frames and condenses the times into a row. The frames must not
 * be empty, since the first supplies the reported size.
 */
async function measure(
  condition: string,
  decoder: string,
  label: { name: string; text: string },
  frames: Frame[],
  request: TimingRequest,
  decode: (frame: Frame) => Promise<string | null>,
): Promise<TimingRow> {
  const { width, height } = frames[0].imageData;
  // Untimed passes, so one-off start-up costs such as script compilation stay out of the median.
  for (let i = 0; i < request.warmup; i++) await decode(frames[i % frames.length]);
  const times: number[] = [];
  let decoded = 0;
  for (let i = 0; i < request.frames; i++) {
    const frame = frames[i % frames.length];
    const start = performance.now();
    // Decodes run strictly one after another; overlapping calls would count each other's work. The
    // text is compared only after the clock has stopped.
    const text = await decode(frame);
    times.push(performance.now() - start);
    if (text === label.text) decoded++;
  }
  times.sort((a, b) => a - b);
  return {
    condition,
    decoder,
    label: label.name,
    width,
    height,
    frames: request.frames,
    decoded,
    medianMs: percentile(times, 50),
    p90Ms: percentile(times, 90),
  };
}

/** Imported as the camera scanner imports it, so the page loads the reader only when asked to. */
async function createReader(settings: DecodeSettings) {
  // The dynamic import keeps the reader module out of the page's initial load, which the camera
  // report's count of .wasm fetches before the start relies on.
  const { ZxingFrameReader } = await import("../../app/src/app/core/platform/camera/ZxingFrameReader");
  return ZxingFrameReader.create(settings);
}

/**
 * With `adapter` set, the other fields are ignored. Otherwise reader options merge key by key, so
 * a variant with only tryHarder false keeps the scanner's remaining options.
 */
function settingsOf(variant: DecodeVariant): DecodeSettings {
  if (variant.adapter) return decodeSettings;
  return {
    maxLongSide: variant.maxLongSide ?? decodeSettings.maxLongSide,
    readerOptions: { ...decodeSettings.readerOptions, ...variant.readerOptions },
  };
}

/** @zxing/library as a web page would use it: luminance from RGBA, HybridBinarizer, all formats. */
function zxingJsDecoder(): (frame: Frame) => Promise<string | null> {
  const reader = new MultiFormatReader();
  // An empty hint map leaves the formats unrestricted.
  reader.setHints(new Map());
  return async ({ imageData }) => {
    const { width, height, data } = imageData;
    const luminance = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < luminance.length; i++, p += 4) {
      // Integer luminance: the weights add up to 1024, 512 rounds to nearest, and the shift
      // divides by 1024. White comes out as exactly 255. This conversion is part of the measured
      // time.
      luminance[i] = (data[p] * 306 + data[p + 1] * 601 + data[p + 2] * 117 + 512) >> 10;
    }
    try {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
      return reader.decodeWithState(bitmap).getText();
    } catch {
      // The library throws when it finds no barcode; here that becomes null and counts as a frame
      // not decoded.
      return null;
    } finally {
      reader.reset();
    }
  };
}

async function timing(request: TimingRequest): Promise<TimingRow[]> {
  // Creating the app's reader first also points zxing-wasm at the bundled .wasm for the direct calls.
  const cameraReaders = await Promise.all(
    request.variants.map(async (v) => ({
      name: v.name,
      reader: await createReader(settingsOf(v)),
    })),
  );
  const floorCanvas = document.createElement("canvas");
  const floorContext = floorCanvas.getContext("2d", { willReadFrequently: true })!;
  const zxingJs = zxingJsDecoder();
  const rows: TimingRow[] = [];
  for (const condition of request.conditions) {
    for (const label of [qrLabel, code128Label]) {
      for (const { width, height } of frameSizes) {
        // The same ten frames go to every decoder in this cell, so differences in the figures
        // don't come from different pixels.
        const frames = await labelFrames(label, width, height, 10, condition);
        const row = (decoder: string, decode: (frame: Frame) => Promise<string | null>) =>
          measure(condition.name, decoder, label, frames, request, decode);
        // Sized before the floor is measured, so the resize is not timed and the copy covers the
        // full frame.
        floorCanvas.width = width;
        floorCanvas.height = height;
        rows.push(
          await row("floor: canvas draw + getImageData", async ({ bitmap }) => {
            // Returns null by design, so the floor row always reports 0 decoded frames.
            floorContext.drawImage(bitmap, 0, 0);
            floorContext.getImageData(0, 0, width, height);
            return null;
          }),
        );
        rows.push(
          await row("zxing-wasm readBarcodes, maxNumberOfSymbols 1", async ({ imageData }) => {
            // Starts from ready ImageData, so unlike the camera readers, which are handed the
            // bitmap, this row includes no canvas copy.
            const results = await readBarcodes(imageData, { maxNumberOfSymbols: 1 });
            return results[0]?.text ?? null;
          }),
        );
        for (const { name, reader } of cameraReaders) {
          rows.push(
            await row(name, async ({ bitmap }) => {
              const barcodes = await reader.read(bitmap, width, height);
              return barcodes[0]?.rawValue ?? null;
            }),
          );
        }
        rows.push(await row("@zxing/library 0.21 (JS), HybridBinarizer", zxingJs));
      }
    }
  }
  return rows;
}

async function accuracy(images: AccuracyImage[], variant: DecodeVariant): Promise<ImageOutcome[]> {
  const reader = await createReader(settingsOf(variant));
  const outcomes: ImageOutcome[] = [];
  for (const image of images) {
    const response = await fetch(image.url);
    if (!response.ok) throw new Error(`${image.url}: ${response.status}`);
    const bitmap = await createImageBitmap(await response.blob());
    // Fetching and image decoding are finished by now; the time covers the reader alone.
    const start = performance.now();
    const barcodes = await reader.read(bitmap, bitmap.width, bitmap.height);
    const ms = performance.now() - start;
    // Frees the pixels at once rather than waiting for garbage collection, which matters over a
    // long list of photos. The size and pixels are no longer needed here.
    bitmap.close();
    const first = barcodes.find((b) => typeof b.rawValue === "string" && b.rawValue !== "");
    outcomes.push({ set: image.set, file: image.file, text: first?.rawValue ?? null, ms });
  }
  return outcomes;
}

/**
 * Counts since page load, so a caller wanting one phase has to subtract an earlier count.
 */
function wasmFetches(): number {
  return performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".wasm")).length;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function camera(request: CameraRequest): Promise<CameraReport> {
  const wasmFetchedBeforeStart = wasmFetches();
  const video = document.createElement("video");
  video.style.width = "360px";
  document.body.append(video);
  const scanner = new WebCameraScanner();
  const captures: { ms: number; values: string[] }[] = [];
  // The promise executor runs synchronously, so the real resolver replaces this placeholder before
  // the scanner starts and can report anything.
  let firstCapture: () => void = () => {};
  const first = new Promise<void>((resolve) => {
    firstCapture = resolve;
  });
  const t0 = performance.now();
  await scanner.start(video, (barcodes) => {
    captures.push({ ms: performance.now() - t0, values: barcodes.map((b) => b.rawValue ?? "") });
    // Later captures call this too; resolving a settled promise has no effect.
    firstCapture();
  });
  const startMs = performance.now() - t0;
  // Gives up waiting after 15 seconds. The run then carries on, and with no capture at all
  // firstCaptureMs is null and firstValues empty.
  await Promise.race([first, sleep(15_000)]);
  const afterFirst = captures.length;
  await sleep(request.watchMs);
  // With 1 capture before the watch and 4 after it, this is 3.
  const capturesWhileWatching = captures.length - afterFirst;
  // Read before the camera switch, so the report describes the track that was first in use.
  const settings = (video.srcObject as MediaStream | null)?.getVideoTracks()[0]?.getSettings() ?? {};

  let torch = "resolved";
  const torchStart = performance.now();
  try {
    await scanner.toggleTorch();
  } catch (error) {
    // A rejection becomes part of the report, so a camera without a torch doesn't end the run.
    torch = `rejected: ${String(error)}`;
  }
  const torchMs = performance.now() - torchStart;

  let switchCamera = "resolved";
  const switchStart = performance.now();
  try {
    await scanner.switchCamera();
  } catch (error) {
    switchCamera = `rejected: ${String(error)}`;
  }
  const switchMs = performance.now() - switchStart;
  // Counted once the switch has settled, so captures made during it are left out.
  const beforeSwitchWatch = captures.length;
  await sleep(request.watchMs);
  const capturesAfterSwitch = captures.length - beforeSwitchWatch;

  // Collected before dispose, because the video should have let go of its stream afterwards and
  // the tracks could no longer be reached through it.
  const tracks = (video.srcObject as MediaStream | null)?.getTracks() ?? [];
  scanner.dispose();
  // The length check is needed because `every` is true for an empty list, which would report
  // success for a camera that never ran.
  const stoppedAfterDispose =
    tracks.length > 0 && tracks.every((t) => t.readyState === "ended") && video.srcObject === null;
  video.remove();
  return {
    wasmFetchedBeforeStart,
    wasmFetchedAfterStart: wasmFetches() - wasmFetchedBeforeStart,
    startMs,
    firstCaptureMs: captures[0]?.ms ?? null,
    firstValues: captures[0]?.values ?? [],
    capturesWhileWatching,
    trackSettings: { width: settings.width, height: settings.height, facingMode: settings.facingMode },
    torch,
    torchMs,
    switchCamera,
    switchMs,
    capturesAfterSwitch,
    stoppedAfterDispose,
  };
}

const api: BenchApi = {
  timing,
  accuracy,
  camera,
  adapterSettings: async () => decodeSettings,
};
// Comes last because the Node side polls for window.bench and begins calling as soon as it exists.
window.bench = api;
