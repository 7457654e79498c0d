// A `Feedback` that writes down what a controller told the user, by kind and words plus the options the
// controller itself chose (a tone, soft, quiet, an explicit hold or margin), and still shows it through
// the real one. Controller tests assert these decisions; where each kind lands on screen, in what style,
// for how long and with which sound is `Feedback`'s own mapping, tested once beside it.
import {
  type DoneOptions,
  type FailedOptions,
  Feedback,
  type FeedbackOptions,
  type FeedbackSound,
  type OutcomeOptions,
  type SnackBarSink,
  type WithMessage,
} from "../Feedback";

type Words = { title: string; message: string };

/** The kinds that give a sound or vibration only, no snack bar. */
const signalKinds = ["recognized", "succeeded", "refused"] as const;
type SignalKind = (typeof signalKinds)[number];

export type GivenFeedback =
  | { kind: SignalKind | "scanIgnored" }
  | ({ kind: "scanError" } & Words & FeedbackOptions)
  | ({ kind: "scanDone" } & Words & FeedbackOptions & { quiet?: boolean })
  /** `subject` is the option `kind` (a rack or an item), renamed so it does not clash. */
  | ({ kind: "scanInfo" } & Words & FeedbackOptions & { subject?: "rack" | "item" })
  | ({ kind: "done" } & Words & DoneOptions)
  /** `message` is the text shown: the backend's own words or the controller's fallback. */
  | ({ kind: "failed" } & Words & FailedOptions)
  | ({ kind: "notice" } & Words & Pick<OutcomeOptions, "margin">)
  | ({ kind: "missingInput" } & Words)
  | ({ kind: "savedOnDevice" } & Words);

export function isSignalOnly(given: GivenFeedback): boolean {
  return (signalKinds as readonly string[]).includes(given.kind);
}

/** The options given, without the ones left out, so a record compares equal to its literal. */
function chosen<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export class RecordingFeedback extends Feedback {
  /** Every call, in order. */
  readonly given: GivenFeedback[] = [];
  /** Above zero while one call runs, so a kind built on another (scanIgnored on scanError) is one record. */
  private depth = 0;

  constructor(snackBars: SnackBarSink, sound: FeedbackSound) {
    super(snackBars, sound);
  }

  override recognized(): void {
    this.record({ kind: "recognized" }, () => super.recognized());
  }

  override succeeded(): void {
    this.record({ kind: "succeeded" }, () => super.succeeded());
  }

  override refused(): void {
    this.record({ kind: "refused" }, () => super.refused());
  }

  override scanError(title: string, message: string, options: FeedbackOptions = {}): void {
    this.record({ kind: "scanError", title, message, ...chosen(options) }, () =>
      super.scanError(title, message, options),
    );
  }

  override savedOnDevice(title: string, message: string): void {
    this.record({ kind: "savedOnDevice", title, message }, () => super.savedOnDevice(title, message));
  }

  override scanIgnored(): void {
    this.record({ kind: "scanIgnored" }, () => super.scanIgnored());
  }

  override scanDone(
    title: string,
    message: string,
    options: FeedbackOptions & { quiet?: boolean } = {},
  ): void {
    this.record({ kind: "scanDone", title, message, ...chosen(options) }, () =>
      super.scanDone(title, message, options),
    );
  }

  override scanInfo(
    title: string,
    message: string,
    options: FeedbackOptions & { kind?: "rack" | "item" } = {},
  ): void {
    const { kind: subject, ...rest } = options;
    this.record({ kind: "scanInfo", title, message, ...chosen({ ...rest, subject }) }, () =>
      super.scanInfo(title, message, options),
    );
  }

  override done(title: string, message: string, options: DoneOptions = {}): void {
    this.record({ kind: "done", title, message, ...chosen(options) }, () =>
      super.done(title, message, options),
    );
  }

  override failed(
    title: string,
    result: WithMessage | null,
    fallback: string,
    options: FailedOptions = {},
  ): string {
    let shown = "";
    this.record(
      () => ({ kind: "failed", title, message: shown, ...chosen(options) }),
      () => {
        shown = super.failed(title, result, fallback, options);
      },
    );
    return shown;
  }

  override notice(title: string, message: string, options: { margin?: number } = {}): void {
    this.record({ kind: "notice", title, message, ...chosen(options) }, () =>
      super.notice(title, message, options),
    );
  }

  override missingInput(title: string, message: string): void {
    this.record({ kind: "missingInput", title, message }, () => super.missingInput(title, message));
  }

  private record(entry: GivenFeedback | (() => GivenFeedback), show: () => void): void {
    const outermost = this.depth === 0;
    this.depth++;
    try {
      show();
    } finally {
      this.depth--;
    }
    if (outermost) this.given.push(typeof entry === "function" ? entry() : entry);
  }
}
