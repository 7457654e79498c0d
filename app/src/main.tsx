import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { InitialBinding } from "./app/bindings/InitialBinding";
import { AppUi, Registry } from "./app/core/framework";
import { WebKeyValueStore } from "./app/core/platform/WebKeyValueStore";
import { AuthService } from "./app/data/services/AuthService";
import { StorageService } from "./app/data/services/StorageService";
import { AppPages, Routes } from "./app/routes/AppPages";
import { VornApp } from "./app/VornApp";

async function main(): Promise<void> {
  const registry = new Registry();
  // The settings store comes first: everything after it reads the stored sign-in and server address.
  const storage = await StorageService.open(await WebKeyValueStore.open());
  registry.put(StorageService, storage);
  new InitialBinding().dependencies(registry);

  const ui = AppUi.create(registry, AppPages.routes);
  ui.offAllNamed(registry.find(AuthService).isAuthenticated ? Routes.root : Routes.login);

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  createRoot(container).render(
    <StrictMode>
      <VornApp registry={registry} ui={ui} />
    </StrictMode>,
  );
}

void main();
