// Screens other than the login are built into chunks of their own, fetched when first shown or, earlier,
// while the device has nothing else to do, so the first visit downloads only the login screen.
import { type ComponentType, lazy, Suspense, useState } from "react";

type ScreenModule = Promise<ComponentType>;

interface LazyEntry {
  load: () => ScreenModule;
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

/** A screen whose code is fetched on first use; `early` ones are fetched while the login screen is idle.
 *  Once fetched, a screen is built at once, without suspending: the shell and the dashboard, fetched
 *  while the user typed, show in the sign-in's first frame instead of a blank one and a later retry. */
export function lazyScreen(load: () => ScreenModule, options: { early?: boolean } = {}): ComponentType {
  let pending: ScreenModule | null = null;
  let ready: ComponentType | null = null;
  const entry: LazyEntry = {
    early: options.early ?? false,
    loaded: false,
    load: () => {
      // A failed fetch (offline, a new build removed the file) is tried again on the next use.
      pending ??= load().then(
        (screen) => {
          entry.loaded = true;
          ready = screen;
          return screen;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  entries.push(entry);
  const screen: LazySource = {
    lazy: lazy(() => entry.load().then((loaded) => ({ default: loaded }))),
    get ready() {
      return ready;
    },
  };
  return () => <LazyOrReady screen={screen} />;
}

interface LazySource {
  lazy: ComponentType;
  /** The screen, once its code has arrived. */
  readonly ready: ComponentType | null;
}

function LazyOrReady({ screen }: { screen: LazySource }) {
  // Decided once per mounted screen: switching the element later would rebuild the screen and lose what
  // it holds.
  const [Ready] = useState(() => screen.ready);
  return Ready ? <Ready /> : <LazyScreen screen={screen.lazy} />;
}

/** The blank moment is the few milliseconds of a fetch from the cache; a failure reaches the screen's
 *  failure boundary. */
function LazyScreen({ screen: Screen }: { screen: ComponentType }) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Runs `work` when the device is idle (or soon, where the browser cannot tell). */
export function whenIdle(work: () => void): void {
  const w = globalThis as unknown as IdleWindow;
  if (typeof w.requestIdleCallback === "function") w.requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 200);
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
