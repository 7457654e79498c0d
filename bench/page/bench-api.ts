// What the benchmark page offers to the Node side (page.evaluate). Everything crossing is plain JSON.
import type { ReaderOptions } from "zxing-wasm/reader";

export interface TimingRow {
  condition: string;
  decoder: string;
  label: string;
  width: number;
  height: number;
  frames: number;
  /** Frames whose first result was the label's own text. */
  decoded: number;
  medianMs: number;
  p90Ms: number;
}

export interface FrameCondition {
  name: string;
  /** Noise amplitude, ± grey levels. */
  noise: number;
  /** Noise smoothed as a camera's processing does. */
  smoothed: boolean;
  /** 1: label held near; smaller: farther away. */
  labelScale: number;
}

export interface TimingRequest {
  frames: number;
  warmup: number;
  conditions: FrameCondition[];
  /** Camera scanner settings to time beside the libraries' own rows. */
  variants: DecodeVariant[];
}

export interface AccuracyImage {
  set: string;
  file: string;
  /** Served path under the page's origin. */
  url: string;
  /** The expected text; null for an image that holds no barcode. */
  expected: string | null;
}

export interface DecodeVariant {
  name: string;
  /** Use the camera scanner's own settings object as it stands. */
  adapter?: boolean;
  maxLongSide?: number;
  readerOptions?: ReaderOptions;
}

export interface ImageOutcome {
  set: string;
  file: string;
  /** First text read, or null. */
  text: string | null;
  ms: number;
}

export interface CameraRequest {
  /** How long to keep the camera on the same label after the first capture. */
  watchMs: number;
}

export interface CameraReport {
  /** Reader .wasm files fetched before the camera was started (should be none). */
  wasmFetchedBeforeStart: number;
  wasmFetchedAfterStart: number;
  startMs: number;
  firstCaptureMs: number | null;
  firstValues: string[];
  /** Captures reported while the same label stayed in view. */
  capturesWhileWatching: number;
  trackSettings: { width?: number; height?: number; facingMode?: string };
  torch: string;
  torchMs: number;
  switchCamera: string;
  switchMs: number;
  capturesAfterSwitch: number;
  /** After dispose: every track ended and the video let go of its stream. */
  stoppedAfterDispose: boolean;
}

export interface BenchApi {
  timing(request: TimingRequest): Promise<TimingRow[]>;
  accuracy(images: AccuracyImage[], variant: DecodeVariant): Promise<ImageOutcome[]>;
  /** The settings the camera scanner uses, as the page sees them. */
  /** Runs the app's WebCameraScanner against the browser's (fake) camera. */
  camera(request: CameraRequest): Promise<CameraReport>;
  adapterSettings(): Promise<{ maxLongSide: number; readerOptions: ReaderOptions }>;
}

declare global {
  interface Window {
    bench?: BenchApi;
  }
}
