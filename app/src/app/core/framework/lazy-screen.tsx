// Screens other than the login are built into chunks of their own, fetched when first shown or, earlier,
// while the device has nothing else to do, so the first visit downloads only the login screen.
import { type ComponentType, lazy, Suspense, useState } from "react";
import type { Binding, DeferredBinding, RegistryApi } from "./contracts";

type ScreenModule = Promise<ComponentType>;

interface LazyEntry {
  load: () => Promise<unknown>;
  /** Wanted right after sign-in: fetched while the login screen waits for the user. */
  early: boolean;
  loaded: boolean;
}

const entries: LazyEntry[] = [];

/** Code wanted after sign-in that is not a screen (the dialogs): fetched with the screens, after them. */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  let loaded = false;
  entries.push({
    early: false,
    get loaded() {
      return loaded;
    },
    load: () =>
      load().then(() => {
        loaded = true;
        return () => null;
      }),
  });
}

/** A component whose code is fetched on first use; `early` ones are fetched while the login screen is
 *  idle. Once fetched, it is built at once, without suspending: the shell and the dashboard, fetched
 *  while the user typed, show in the sign-in's first frame instead of a blank one and a later retry. */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { early?: boolean } = {},
): LazyComponent<P> {
  let ready: ComponentType<P> | null = null;
  const entry: LazyEntry = { early: options.early ?? false, loaded: false, load: () => fetchOnce() };
  const fetchOnce = fetcher(load, entry, (component) => {
    ready = component;
  });
  entries.push(entry);
  const source: LazySource<P> = {
    lazy: lazy(() => fetchOnce().then((loaded) => ({ default: loaded }))),
    get ready() {
      return ready;
    },
  };
  const component = (props: P) => <LazyOrReady source={source} props={props} />;
  return Object.assign(component, { preload: fetchOnce });
}

/** A lazily fetched component; `preload` fetches its code now. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/** One fetch at a time, kept once it has arrived; a failed fetch (offline, a new build removed the file)
 *  is tried again at the next call. */
function fetcher<T>(load: () => Promise<T>, entry: LazyEntry, arrived: (value: T) => void): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().then(
      (value) => {
        entry.loaded = true;
        arrived(value);
        return value;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
}

/** A route's binding fetched apart (with its screen, while the shell is idle), so a route's controller is
 *  not part of the first download. */
export function lazyBinding(load: () => Promise<Binding>): DeferredBinding {
  let binding: Binding | null = null;
  const entry: LazyEntry = { early: false, loaded: false, load: () => fetchOnce() };
  const fetchOnce = fetcher(load, entry, (arrived) => {
    binding = arrived;
  });
  entries.push(entry);
  return {
    get ready() {
      return binding !== null;
    },
    load: fetchOnce,
    dependencies(registry: RegistryApi) {
      if (binding === null) throw new Error("A route was entered before its binding's code arrived.");
      binding.dependencies(registry);
    },
  };
}

/** A screen whose code is fetched on first use (see `lazyComponent`). */
export function lazyScreen(
  load: () => ScreenModule,
  options: { early?: boolean } = {},
): LazyComponent<object> {
  return lazyComponent(load, options);
}

interface LazySource<P extends object> {
  lazy: ComponentType<P>;
  /** The component, once its code has arrived. */
  readonly ready: ComponentType<P> | null;
}

function LazyOrReady<P extends object>({ source, props }: { source: LazySource<P>; props: P }) {
  // Decided once per mounted component: switching the element later would rebuild it and lose what it
  // holds.
  const [Ready] = useState(() => source.ready);
  if (Ready) return <Ready {...props} />;
  const Lazy = source.lazy;
  // The blank moment is the few milliseconds of a fetch from the cache; a failure reaches the screen's
  // failure boundary.
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `work` when the device is idle (or soon, where the browser cannot tell); returns a cancel. */
export function whenIdle(work: () => void): () => void {
  const w = globalThis as unknown as IdleWindow;
  if (typeof w.requestIdleCallback === "function") {
    const handle = w.requestIdleCallback(work, { timeout: 2_000 });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/**
 * Fetches the screens not fetched yet, one at a time, each when the device is idle, so that opening a
 * tab or a pushed screen later never waits on the network. `earlyOnly` fetches those wanted right after
 * sign-in; `afterMs` leaves the network to what the current screen loads first. Returns a cancel for
 * what has not started yet.
 */
export function prefetchScreens(options: { earlyOnly?: boolean; afterMs?: number } = {}): () => void {
  let cancelled = false;
  const next = (queue: LazyEntry[]) => {
    const entry = queue.shift();
    if (!entry || cancelled) return;
    whenIdle(() => {
      if (cancelled) return;
      const more = () => next(queue);
      entry.load().then(more, more);
    });
  };
  const start = setTimeout(
    () => next(entries.filter((e) => !e.loaded && (!options.earlyOnly || e.early))),
    options.afterMs ?? 0,
  );
  return () => {
    cancelled = true;
    clearTimeout(start);
  };
}
