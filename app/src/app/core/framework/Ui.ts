// The one port a controller sees of the screen. Kept apart from the framework's other shapes, which
// the dialogs and routes it names are built from.
import type { Dialogs } from "./Dialogs";
import type { Feedback } from "./Feedback";
import type { RouteArgument, RouteName } from "./routes";

/** The one object controllers use to navigate, ask the user (dialogs) and report outcomes (feedback). */
export interface Ui {
  /** Pushes a route; resolves with what `back(result)` hands back when it is popped (undefined when
   *  popped without a result). An unknown route name opens nothing and resolves undefined at once. */
  toNamed<A, R>(route: RouteName<A, R>, ...argument: RouteArgument<A>): Promise<R | undefined>;
  /** Closes the topmost overlay when one is open, otherwise pops the current route without a result. */
  back(): void;
  /** Closes `route` with its declared result, which its opener's `toNamed` resolves with; overlays still
   *  open over it close first, and one that refuses dismissal keeps the route open. Nothing happens once
   *  `route` is no longer the current route (the user went back while a save was on its way). */
  closeRoute<A, R>(route: RouteName<A, R>, result: R): void;
  /** Replaces the whole stack with one route. */
  offAllNamed(route: RouteName<void, unknown>): void;
  /** Builds `route` ahead, out of sight, so that a later `offAllNamed(route)` only has to show it; what it
   *  creates starts then. */
  prepare(route: RouteName<void, unknown>): void;
  /** The current route's argument, typed as `route` declares it; undefined when `route` is not the
   *  current route. */
  argumentOf<A, R>(route: RouteName<A, R>): A | undefined;
  /** What controllers ask of the screen: each module's dialogs and sheets, as requests and answers. */
  readonly dialogs: Dialogs;
  /** Signals and snack bars for outcomes. */
  readonly feedback: Feedback;
}
