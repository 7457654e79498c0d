// Dialogs and bottom sheets above the routes. Their view is fetched when the first one opens, and before
// that while the login screen waits for the user, so the first download carries no modal machinery.
import { observer } from "mobx-react-lite";
import { lazyComponent } from "./lazy-screen";
import type { Overlays } from "./Overlays";

const OverlayView = lazyComponent(() => import("./OverlayView").then((m) => m.OverlayView), { early: true });

/** Fetches the overlays' view now, so that the next one opens in the frame that asks for it. */
export const preloadOverlayView = (): Promise<unknown> => OverlayView.preload();

export const OverlayHost = observer(function OverlayHost({ overlays }: { overlays: Overlays }) {
  return (
    <>
      {overlays.rendered.map((entry) => (
        <OverlayView key={entry.id} overlays={overlays} entry={entry} />
      ))}
    </>
  );
});
