import { StrictMode, startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { bootstrap } from "./app/bootstrap";
import { WebKeyValueStore } from "./app/core/platform/WebKeyValueStore";
import { Routes } from "./app/routes/AppPages";
import { VornApp } from "./app/VornApp";

async function main(): Promise<void> {
  const store = await WebKeyValueStore.open();
  // A task of its own for the start-up, apart from evaluating the code: neither holds the page long.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const { registry, ui, firstRoute } = await bootstrap(store);
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  const app = (
    <StrictMode>
      <VornApp registry={registry} ui={ui} />
    </StrictMode>
  );
  // The built page carries the login form already (left out by its first script on a device with a
  // stored sign-in). On the login screen it is brought to life as it stands, in slices that leave the
  // page free to take input; otherwise the app draws from scratch.
  if (firstRoute === Routes.login && container.firstElementChild !== null) {
    startTransition(() => {
      hydrateRoot(container, app);
    });
    return;
  }
  container.replaceChildren();
  createRoot(container).render(app);
}

void main();
