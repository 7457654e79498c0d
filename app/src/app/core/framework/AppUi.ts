// The one object controllers use to navigate, ask the user (the dialogs port) and report outcomes
// (feedback). Dialogs and sheets open through the port, snack bars through feedback.
import { action, makeObservable } from "mobx";
import type { SnackBarOptions } from "./contracts";
import { type Dialogs, namesDialog } from "./Dialogs";
import { Feedback, type FeedbackSound, type SnackBarSink } from "./Feedback";
import { HistorySync } from "./HistorySync";
import type { HistoryAdapter } from "./history-adapter";
import { Navigator } from "./Navigator";
import { Overlays } from "./Overlays";
import type { Registry } from "./Registry";
import type { RouteArgument, RouteDef, RouteName } from "./routes";
import { SnackBars, type SnackBarTimers } from "./SnackBars";
import type { Ui } from "./Ui";
import { WindowHistoryAdapter } from "./WindowHistoryAdapter";

export interface AppUiCreateOptions {
  /** The session history to mirror; the window's by default, none when null. */
  history?: HistoryAdapter | null;
  snackBarTimers?: SnackBarTimers;
  /** The signals behind `feedback`; none when omitted. */
  sound?: FeedbackSound;
  /** Builds the dialogs port over this Ui's overlays; none when omitted. */
  dialogs?: (ui: AppUi) => Dialogs;
}

const silent: FeedbackSound = { scanRecognized() {}, success() {}, error() {} };

function noDialogs(): Dialogs {
  return new Proxy({} as Dialogs, {
    get(_target, property) {
      if (!namesDialog(property)) return undefined;
      return (): never => {
        throw new Error("No dialogs were given to this Ui");
      };
    },
  });
}

/** `Ui` for the controllers; `SnackBarSink` for its own feedback, which writes the snack bars. */
export class AppUi implements Ui, SnackBarSink {
  private history: HistorySync | null = null;
  readonly feedback: Feedback;
  readonly dialogs: Dialogs;

  constructor(
    readonly navigator: Navigator,
    readonly overlays: Overlays,
    readonly snackBars: SnackBars,
    options: Pick<AppUiCreateOptions, "sound" | "dialogs"> = {},
  ) {
    this.feedback = new Feedback(this, options.sound ?? silent);
    this.dialogs = options.dialogs ? options.dialogs(this) : noDialogs();
    makeObservable(this, { back: action, closeRoute: action, offAllNamed: action });
  }

  /** Builds the navigator, overlays and snack bars over `registry`, registers the result as `AppUi` and
   *  starts mirroring the session history. */
  static create(registry: Registry, routes: readonly RouteDef[], options: AppUiCreateOptions = {}): AppUi {
    const ui = new AppUi(
      new Navigator(routes, registry),
      new Overlays(),
      new SnackBars(options.snackBarTimers),
      options,
    );
    registry.put(AppUi, ui);
    const history =
      options.history === undefined
        ? typeof window !== "undefined"
          ? new WindowHistoryAdapter(window)
          : null
        : options.history;
    if (history) ui.attachHistory(history);
    return ui;
  }

  /** Routes and overlays above the first route: how deep the session history should be. */
  get depth(): number {
    return this.navigator.depth + this.overlays.count;
  }

  /** Mirrors the stack in `adapter` from now on; the browser's back then goes back here. Returns the
   *  function that stops it. */
  attachHistory(adapter: HistoryAdapter): () => void {
    this.history?.stop();
    const sync = new HistorySync(adapter, { depth: () => this.depth, back: () => this.back() });
    this.history = sync;
    sync.start();
    return () => {
      sync.stop();
      if (this.history === sync) this.history = null;
    };
  }

  toNamed<A, R>(name: RouteName<A, R>, ...argument: RouteArgument<A>): Promise<R | undefined> {
    return this.navigator.toNamed(name, argument[0] as A);
  }

  back(): void {
    if (this.overlays.back()) return;
    const leaving = this.navigator.current;
    // The screen below announces a result only after this, so its snack bar is not the one hidden.
    if (this.navigator.back() && leaving) this.snackBars.hideOwnedBy(leaving.id);
  }

  closeRoute<A, R>(name: RouteName<A, R>, result: R): void {
    const leaving = this.navigator.current;
    if (leaving?.name !== name) return;
    // What is open over the screen goes with it, unless it refuses dismissal (a forced update): then the
    // screen stays beneath it, as it does for the back key.
    for (let top = this.overlays.top; top !== undefined; top = this.overlays.top) {
      if (!top.dismissible) return;
      top.close(undefined);
    }
    if (this.navigator.closeRoute(name, result)) this.snackBars.hideOwnedBy(leaving.id);
  }

  offAllNamed(name: RouteName<void, unknown>): void {
    if (!this.navigator.hasRoute(name)) return;
    this.overlays.closeAll();
    // What was said about the screens that go is not about the new one (a failed sign-in's error
    // must not hang over the dashboard of the sign-in that succeeded).
    this.snackBars.hide("top");
    this.snackBars.hide("bottom");
    this.navigator.offAllNamed(name);
  }

  prepare(name: RouteName<void, unknown>): void {
    this.navigator.prepare(name);
  }

  argumentOf<A, R>(name: RouteName<A, R>): A | undefined {
    return this.navigator.argumentOf(name);
  }

  /** Where `feedback` writes: the snack bar belongs to the screen on top, and goes when it closes. */
  showSnackBar(options: SnackBarOptions): void {
    this.snackBars.show(options, this.navigator.current?.id ?? null);
  }
}
