// The one path for telling the user how something went: the sound or vibration, and the snack bar's
// position, style and duration. Scan feedback shows at the top, where the eye is while scanning;
// outcomes of actions at the bottom.
import type { SnackBarOptions, SnackBarStyle } from "./snack-bar-options";

/** The three signals (a code taken, an action done, something wrong); `SoundService` is one. */
export interface FeedbackSound {
  scanRecognized(): void;
  success(): void;
  error(): void;
  /** Optional: without it an action kept on the device gives the click of a recognised scan. */
  savedOnDevice?(): void;
}

export interface SnackBarSink {
  showSnackBar(options: SnackBarOptions): void;
}

/** How long a snack bar stays: brief for scan confirmations while scanning on, longer for outcomes. */
export type FeedbackHold = "short" | "normal" | "long";

const holdMs: Readonly<Record<FeedbackHold, number>> = { short: 2000, normal: 3000, long: 4000 };

export interface FeedbackOptions {
  /** "normal" when omitted. */
  hold?: FeedbackHold;
}

export interface OutcomeOptions extends FeedbackOptions {
  /** No signal: the outcome of a check the user asked for, not of a change. */
  quiet?: boolean;
  /** Distance from the screen edges, where a screen wants the bar clear of its own frame. */
  margin?: number;
}

export interface DoneOptions extends OutcomeOptions {
  /** "success" (solid green) by default; "info" for an undo or a setting; "soft" for a screen's saved
   *  result announced by the screen that opened it (held long unless told otherwise). */
  tone?: "success" | "info" | "soft";
}

export interface FailedOptions extends OutcomeOptions {
  /** The soft error style (pale, held long), as the packaging screens report a refused change. */
  soft?: boolean;
}

/** Anything that may carry the backend's own words about a failure. */
export interface WithMessage {
  readonly message?: string | null;
}

/** The backend's message when it said something, else the screen's own text. */
export function messageOr(message: string | null | undefined, fallback: string): string {
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

const doneStyles: Readonly<Record<NonNullable<DoneOptions["tone"]>, SnackBarStyle>> = {
  success: "solidSuccess",
  info: "solidInfo",
  soft: "softSuccess",
};

export const SCAN_IGNORED = "Scan ignored: still looking up the previous code";

export class Feedback {
  constructor(
    private readonly snackBars: SnackBarSink,
    private readonly sound: FeedbackSound,
  ) {}

  /** A code or a choice was taken: the short signal, no snack bar. */
  recognized(): void {
    this.sound.scanRecognized();
  }

  /** The success signal alone, where the screen itself shows the outcome. */
  succeeded(): void {
    this.sound.success();
  }

  /** The error signal alone, where the screen itself says what is wrong. */
  refused(): void {
    this.sound.error();
  }

  /** A scanned or typed code that cannot be used here: error signal, red bar at the top. */
  scanError(title: string, message: string, options: FeedbackOptions = {}): void {
    this.sound.error();
    this.show(title, message, "top", "solidError", options);
  }

  /** A code that arrived while the previous one was still being looked up, and was not taken: said
   *  aloud, so a worker at speed does not walk away from a carton that was never handled. */
  scanIgnored(): void {
    this.scanError("Scan Ignored", SCAN_IGNORED, { hold: "short" });
  }

  /** A scan that completed something, at the top where the eye is while scanning: success signal
   *  (unless quiet), green bar. */
  scanDone(title: string, message: string, options: FeedbackOptions & { quiet?: boolean } = {}): void {
    if (!options.quiet) this.sound.success();
    this.show(title, message, "top", "solidSuccess", options);
  }

  /** What a scan selected, at the top; the selection itself gave the signal. A rack or location in the
   *  info colour, an item or carton in the scan colour. */
  scanInfo(title: string, message: string, options: FeedbackOptions & { kind?: "rack" | "item" } = {}): void {
    this.show(title, message, "top", options.kind === "item" ? "solidScan" : "solidInfo", options);
  }

  /** An action succeeded: success signal, bar at the bottom. */
  done(title: string, message: string, options: DoneOptions = {}): void {
    const tone = options.tone ?? "success";
    if (!options.quiet) this.sound.success();
    this.show(title, message, "bottom", doneStyles[tone], {
      hold: options.hold ?? (tone === "soft" ? "long" : "normal"),
      margin: options.margin,
    });
  }

  /** An action failed: error signal, red bar at the bottom with the backend's message, or `fallback`
   *  when it gave none. Returns the text shown. */
  failed(title: string, result: WithMessage | null, fallback: string, options: FailedOptions = {}): string {
    const message = messageOr(result?.message, fallback);
    if (!options.quiet) this.sound.error();
    const hold = options.hold ?? (options.soft ? "long" : "normal");
    this.show(title, message, "bottom", options.soft ? "softError" : "solidError", { ...options, hold });
    return message;
  }

  /** A quiet note at the bottom (the outcome of a check the user asked for): pale slate, held long. */
  notice(title: string, message: string, options: { margin?: number } = {}): void {
    this.show(title, message, "bottom", "softInfo", { hold: "long", margin: options.margin });
  }

  /** An action kept on the device because the server cannot be reached: its own signal, and a bar in
   *  the neutral colour, not the green of an action the server has carried out. */
  savedOnDevice(title: string, message: string): void {
    if (this.sound.savedOnDevice) this.sound.savedOnDevice();
    else this.sound.scanRecognized();
    this.show(title, message, "bottom", "solidInfo", { hold: "normal" });
  }

  /** The user has not given everything an action needs: a warning, no signal. */
  missingInput(title: string, message: string): void {
    this.show(title, message, "bottom", "solidWarning", {});
  }

  private show(
    title: string,
    message: string,
    position: SnackBarOptions["position"],
    style: SnackBarStyle,
    options: FeedbackOptions & { margin?: number },
  ): void {
    const snack: SnackBarOptions = {
      title,
      message,
      position,
      style,
      durationMs: holdMs[options.hold ?? "normal"],
    };
    if (options.margin !== undefined) snack.margin = options.margin;
    this.snackBars.showSnackBar(snack);
  }
}
