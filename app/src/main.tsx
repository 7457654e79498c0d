import { startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { WebKeyValueStore } from "./app/core/platform/WebKeyValueStore";

/** Lets the page take input and paint between two pieces of start-up work. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  const store = await WebKeyValueStore.open();
  // React's code has been evaluated with this chunk; the app's chunk (fetched alongside, see
  // vite.config.ts) is evaluated in a task of its own, and the start-up in another.
  await nextTask();
  const { startApp } = await import("./start-app");
  await nextTask();
  const { element, startsAtLogin } = await startApp(store);
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  // The built page carries the login form already (left out by its first script on a device with a
  // stored sign-in). On the login screen it is brought to life as it stands, in slices that leave the
  // page free to take input; otherwise the app draws from scratch.
  if (startsAtLogin && container.firstElementChild !== null) {
    startTransition(() => {
      hydrateRoot(container, element);
    });
    return;
  }
  container.replaceChildren();
  createRoot(container).render(element);
}

void main();
