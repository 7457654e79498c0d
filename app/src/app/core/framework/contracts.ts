// The shapes every controller, binding and view relies on. The framework classes implement them;
// controllers take a `Ui` so that tests can hand them a recording fake.
import type { ComponentType, CSSProperties, ReactNode } from "react";
import type { Dialogs } from "./Dialogs";
import type { Feedback } from "./Feedback";
import type { AnyRoute, RouteArgument, RouteName } from "./routes";

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters differ per class
type ClassOf<T> = abstract new (...args: any[]) => T;

/** Any class used as a registry key; classes with a private constructor (built by a static factory)
 *  count too, through their prototype. */
// biome-ignore lint/complexity/noBannedTypes: a private constructor leaves only Function to name it by
export type Type<T> = ClassOf<T> | (Function & { prototype: T });

/** Optional life-cycle steps of anything kept in the registry. */
export interface Lifecycle {
  /** Right after creation. */
  onInit?(): void;
  /** After the first frame that follows creation. */
  onReady?(): void;
  /** On removal from the registry. */
  onClose?(): void;
}

/** A route's registrations; runs when the route is entered, before its screen is built. */
export interface Binding {
  dependencies(registry: RegistryApi): void;
}

/** A binding whose code is fetched apart, with its screen: the navigator enters its route once `ready`,
 *  fetching it first when needed. */
export interface DeferredBinding extends Binding {
  readonly ready: boolean;
  load(): Promise<unknown>;
}

export function isDeferredBinding(binding: Binding): binding is DeferredBinding {
  return "load" in binding && "ready" in binding;
}

export interface RegistryApi {
  /** Register now: stores the instance and runs its init step at once. Already registered: no change. */
  put<T>(type: Type<T>, instance: T): T;
  /** Register lazily: the factory runs at the first find. With `fenix`, a removed instance is rebuilt
   *  by the next find from the same factory. Already registered: no change. */
  lazyPut<T>(type: Type<T>, factory: () => T, options?: { fenix?: boolean }): void;
  /** The instance, creating it when registered lazily; throws when not registered. */
  find<T>(type: Type<T>): T;
  /** True when registered (created or not). */
  isRegistered<T>(type: Type<T>): boolean;
}

export interface RouteDef {
  /** "/rack-bind" and the like, declared with its argument and result types. */
  name: AnyRoute;
  screen: ComponentType;
  binding?: Binding;
}

export type SnackBarStyle =
  | "solidError"
  | "solidSuccess"
  | "solidInfo"
  | "solidScan"
  | "solidWarning"
  | "softSuccess"
  | "softError"
  | "softInfo";

export interface SnackBarOptions {
  title: string;
  message: string;
  /** Immediate scan feedback at the top, outcomes of actions at the bottom. */
  position: "top" | "bottom";
  style: SnackBarStyle;
  /** Milliseconds; 3000 when omitted. */
  durationMs?: number;
  /** Distance from the screen edges in pixels; when omitted, 16 for the soft styles and 8 for the solid ones. */
  margin?: number;
}

export interface OverlayOptions {
  /** When false, neither back nor a tap outside closes it (a forced update). Default true. */
  dismissible?: boolean;
  /** Extra style for the dialog's or sheet's surface (size, insets, corners), over the defaults. */
  paperStyle?: CSSProperties;
}

/** Closes the overlay it was given to; the overlay's promise then resolves with `result`. */
export type CloseOverlay = (result?: unknown) => void;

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
  /** What controllers ask of the screen: scan, pick, confirm, edit the server address. */
  readonly dialogs: Dialogs;
  /** Signals and snack bars for outcomes. */
  readonly feedback: Feedback;
  /** Shows a dialog above the routes; resolves after it has closed, with the close result. */
  showDialog<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined>;
  /** Shows a bottom sheet above the routes; resolves after it has closed, with the close result. */
  showSheet<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined>;
  /** One snack bar per position; a new one replaces the one showing there at once. */
  showSnackBar(options: SnackBarOptions): void;
}
