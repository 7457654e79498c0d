import { whenIdle } from "../framework/lazy-screen";
import type { BuildUpdates } from "./build-updates";

/** How often an open app asks for a newer build, besides each time it comes back to the front. */
const CHECK_EVERY_MS = 10 * 60_000;

/**
 * The service worker of the installed web app. A newer build waits until the user agrees to reload, so
 * nothing switches under a worker's hands; the worker itself is registered only where the browser has
 * one (not in tests).
 */
export class WebBuildUpdates implements BuildUpdates {
  private readonly listeners = new Set<() => void>();
  private waiting = false;
  private update: ((reload?: boolean) => Promise<void>) | null = null;
  private started = false;

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    void this.start();
    return () => this.listeners.delete(listener);
  }

  async activate(): Promise<void> {
    if (!this.update) {
      window.location.reload();
      return;
    }
    // The new worker takes charge of this page once it is told to stop waiting; the page then reloads
    // into the build it serves. (Listened for here, not left to the register helper, which reloads only
    // pages the old worker already controlled.)
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
      once: true,
    });
    await this.update(false);
  }

  private async start(): Promise<void> {
    if (this.started || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    this.started = true;
    // Once the page has loaded and the device is idle: a first install downloads the whole app for
    // offline use, which must not hold up the first screen on a slow network.
    await new Promise<void>((resolve) => {
      const idle = () => whenIdle(resolve);
      if (document.readyState === "complete") idle();
      else window.addEventListener("load", idle, { once: true });
    });
    const { registerSW } = await import("virtual:pwa-register");
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.waiting = true;
        for (const listener of [...this.listeners]) listener();
      },
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        const check = () => {
          if (registration.installing === null && navigator.onLine !== false) void registration.update();
        };
        setInterval(check, CHECK_EVERY_MS);
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") check();
        });
      },
    });
  }
}
