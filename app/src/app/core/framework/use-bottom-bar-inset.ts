import { useEffect } from "react";
import { AppUi } from "./AppUi";
import { useRegistry, useRouteEntry } from "./use-find";

/** Declares a bar of `px` along the bottom edge of this component's screen while it is mounted, so the
 *  bottom snack bars show above it instead of over it. */
export function useBottomBarInset(px: number): void {
  const registry = useRegistry();
  const entry = useRouteEntry();
  useEffect(() => {
    if (entry === null || !registry.isRegistered(AppUi)) return;
    const snackBars = registry.find(AppUi).snackBars;
    snackBars.setBottomInset(entry.id, px);
    return () => snackBars.setBottomInset(entry.id, null);
  }, [registry, entry, px]);
}
