// The app itself (MUI, MobX, the screens' framework), evaluated apart from React: main.tsx loads it
// after React's own code has run, so neither evaluation holds the page for long.
import { StrictMode } from "react";
import { bootstrap } from "./app/bootstrap";
import type { KeyValueStore } from "./app/core/platform/key-value-store";
import { Routes } from "./app/routes/AppPages";
import { VornApp } from "./app/VornApp";

export async function startApp(store: KeyValueStore) {
  const { registry, ui, firstRoute } = await bootstrap(store);
  return {
    element: (
      <StrictMode>
        <VornApp registry={registry} ui={ui} />
      </StrictMode>
    ),
    startsAtLogin: firstRoute === Routes.login,
  };
}
