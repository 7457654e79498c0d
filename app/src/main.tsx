import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { bootstrap } from "./app/bootstrap";
import { WebKeyValueStore } from "./app/core/platform/WebKeyValueStore";
import { VornApp } from "./app/VornApp";

async function main(): Promise<void> {
  const { registry, ui } = await bootstrap(await WebKeyValueStore.open());
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  createRoot(container).render(
    <StrictMode>
      <VornApp registry={registry} ui={ui} />
    </StrictMode>,
  );
}

void main();
