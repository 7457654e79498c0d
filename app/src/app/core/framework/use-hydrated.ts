import { useSyncExternalStore } from "react";

const neverChanges = () => () => {};

/**
 * False while markup made before the code arrived is being rendered (when the app is built) or brought to
 * life (the first render in the page), true from the next render on and in any render made from scratch.
 * What only the device knows (its stored address, the server's answer) waits for true, so the page's
 * first render matches the markup it finds.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    neverChanges,
    () => true,
    () => false,
  );
}
