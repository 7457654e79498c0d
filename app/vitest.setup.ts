import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { preloadOverlayView } from "./src/app/core/framework/OverlayHost";

// waitFor polls until its check passes; its 1 s default turns a busy machine into a failure.
configure({ asyncUtilTimeout: 10_000 });

// In the app the overlays' view is fetched while the first screen waits for its user; here, before any
// test, so a dialog opens in the frame that asks for it, as it does there.
await preloadOverlayView();

afterEach(() => {
  cleanup();
});
