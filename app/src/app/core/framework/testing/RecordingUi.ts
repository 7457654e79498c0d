// A `Ui` that does nothing on screen and writes down every call, so controller tests can check
// what a controller asked for and play the user's part (close a dialog, come back from a route).
// Feedback is written down twice: what the controller said (`feedbackGiven`) and the snack bars that
// came of it (`snackBars`).
import type { ReactNode } from "react";
import type { CloseOverlay, OverlayOptions, SnackBarOptions } from "../contracts";
import type { DialogHost, Dialogs } from "../Dialogs";
import type { FeedbackSound, SnackBarSink } from "../Feedback";
import type { AnyRoute, RouteArgument, RouteName } from "../routes";
import type { Ui } from "../Ui";
import { RecordingDialogs } from "./RecordingDialogs";
import { type GivenFeedback, isSignalOnly, RecordingFeedback } from "./RecordingFeedback";

export interface RecordedNavigation {
  kind: "toNamed" | "back" | "offAllNamed" | "prepare";
  name?: string;
  argument?: unknown;
  result?: unknown;
}

export interface RecordedOverlay {
  kind: "dialog" | "sheet";
  render: (close: CloseOverlay) => ReactNode;
  options: OverlayOptions;
  /** True once closed (by the test or by the rendered content). */
  closed: boolean;
  /** Closes it as the user would; the showDialog/showSheet promise resolves with `result`. */
  close: CloseOverlay;
}

/** Dialogs are recorded too (`RecordingDialogs`), unless a test hands in the real dialogs port to render
 *  them as overlays recorded here: for that port it is the overlays a dialog opens in (`showDialog`,
 *  `showSheet`), which the `Ui` controllers see does not offer. */
export class RecordingUi<D extends Dialogs = RecordingDialogs>
  implements Ui, SnackBarSink, Pick<DialogHost, "showDialog" | "showSheet">
{
  readonly snackBars: SnackBarOptions[] = [];
  readonly navigations: RecordedNavigation[] = [];
  readonly overlays: RecordedOverlay[] = [];
  /** Per route, what its next `toNamed` calls resolve with, first in first out (see `answer`). */
  private readonly answers = new Map<AnyRoute, unknown[]>();
  /** The route the controller under test is on, with its argument (see `setCurrent`). */
  private current: { name: AnyRoute; argument: unknown } | null = null;
  readonly dialogs: D;
  readonly feedback: RecordingFeedback;

  /** `sound` receives the feedback signals; none by default. */
  constructor(
    sound: FeedbackSound = { scanRecognized() {}, success() {}, error() {} },
    dialogs?: (ui: RecordingUi<D>) => D,
  ) {
    this.feedback = new RecordingFeedback(this, sound);
    this.dialogs = dialogs ? dialogs(this) : (new RecordingDialogs() as Dialogs as D);
  }

  /** Plays the screens `route` opens: its next `toNamed` calls resolve with `results` in turn, then with
   *  undefined (left with the back button). */
  answer<A, R>(route: RouteName<A, R>, ...results: (R | undefined)[]): void {
    this.answers.set(route, [...(this.answers.get(route) ?? []), ...results]);
  }

  /** Puts the controller under test on `route`, opened with `argument`: what `argumentOf(route)` answers. */
  setCurrent<A, R>(route: RouteName<A, R>, ...argument: RouteArgument<A>): void {
    this.current = { name: route, argument: argument[0] };
  }

  toNamed<A, R>(name: RouteName<A, R>, ...args: RouteArgument<A>): Promise<R | undefined> {
    const argument: unknown = args[0];
    this.navigations.push({ kind: "toNamed", name, argument });
    // Only `answer` fills a route's queue, with that route's result type.
    return Promise.resolve(this.answers.get(name)?.shift() as R | undefined);
  }

  back(): void {
    const open = this.openOverlays();
    const top = open[open.length - 1];
    if (top) {
      // Mirrors the real Ui: back closes the topmost overlay first, unless it refuses.
      if (top.options.dismissible !== false) top.close();
      return;
    }
    this.navigations.push({ kind: "back" });
  }

  /** Recorded whichever route is current: a test checks what the controller closed and with what. Open
   *  overlays close first, as in the real Ui; one that refuses dismissal keeps the route open. */
  closeRoute<A, R>(name: RouteName<A, R>, result: R): void {
    for (const overlay of this.openOverlays().reverse()) {
      if (overlay.options.dismissible === false) return;
      overlay.close();
    }
    this.navigations.push({ kind: "back", name, result });
  }

  offAllNamed(name: RouteName<void, unknown>): void {
    this.navigations.push({ kind: "offAllNamed", name });
  }

  prepare(name: RouteName<void, unknown>): void {
    this.navigations.push({ kind: "prepare", name });
  }

  argumentOf<A, R>(route: RouteName<A, R>): A | undefined {
    // `setCurrent` stored it with this route's argument type.
    return this.current?.name === route ? (this.current.argument as A) : undefined;
  }

  showDialog<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined> {
    return this.record("dialog", render, options);
  }

  showSheet<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined> {
    return this.record("sheet", render, options);
  }

  /** Where `feedback` writes its snack bars. */
  showSnackBar(options: SnackBarOptions): void {
    this.snackBars.push(options);
  }

  /** Overlays not closed yet, oldest first. */
  openOverlays(): RecordedOverlay[] {
    return this.overlays.filter((o) => !o.closed);
  }

  /** Every call made on `feedback`, in order: the controller's decisions, not how they are drawn. */
  get feedbackGiven(): readonly GivenFeedback[] {
    return this.feedback.given;
  }

  /** The feedback that put words before the user (every kind but the bare signals), in order. */
  get messagesGiven(): GivenFeedback[] {
    return this.feedback.given.filter((f) => !isSignalOnly(f));
  }

  /** The most recent feedback with words, if any. */
  get lastMessage(): GivenFeedback | undefined {
    return this.messagesGiven.at(-1);
  }

  /** The most recent snack bar, if any. */
  get lastSnackBar(): SnackBarOptions | undefined {
    return this.snackBars[this.snackBars.length - 1];
  }

  private record<R>(
    kind: "dialog" | "sheet",
    render: (close: CloseOverlay) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: RecordedOverlay = {
        kind,
        render,
        options,
        closed: false,
        close: (result?: unknown) => {
          if (entry.closed) return;
          entry.closed = true;
          resolve(result as R | undefined);
        },
      };
      this.overlays.push(entry);
    });
  }
}
