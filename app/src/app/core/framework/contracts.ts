// The shapes every controller, binding and view relies on. The framework classes implement them;
// controllers take a `Ui` (`Ui.ts`) so that tests can hand them a recording fake.
import type { CSSProperties } from "react";

export type { SnackBarOptions, SnackBarStyle } from "./snack-bar-options";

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

export interface OverlayOptions {
  /** When false, neither back nor a tap outside closes it (a forced update). Default true. */
  dismissible?: boolean;
  /** Extra style for the dialog's or sheet's surface (size, insets, corners), over the defaults. */
  paperStyle?: CSSProperties;
}

/** Closes the overlay it was given to; the overlay's promise then resolves with `result`. */
export type CloseOverlay = (result?: unknown) => void;
