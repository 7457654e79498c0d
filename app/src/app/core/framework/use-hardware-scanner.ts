import { useCallback, useContext, useEffect, useRef } from "react";
import { RegistryContext } from "./framework-context";
import { ScanTargets } from "./ScanTargets";

/**
 * Takes a hardware scanner's codes while this screen is the one showing: put the returned ref on the
 * screen's root element and pass the handler the camera button uses. Outside a registry with scan
 * targets (a lone component in a test) it does nothing.
 */
export function useHardwareScanner(
  onCode: ((code: string) => void) | null,
): (element: HTMLElement | null) => void {
  const registry = useContext(RegistryContext);
  const handler = useRef(onCode);
  useEffect(() => {
    handler.current = onCode;
  });
  const remove = useRef<(() => void) | null>(null);
  useEffect(() => () => remove.current?.(), []);
  return useCallback(
    (element: HTMLElement | null) => {
      remove.current?.();
      remove.current = null;
      if (element === null || registry === null || !registry.isRegistered(ScanTargets)) return;
      remove.current = registry.find(ScanTargets).add(element, (code) => handler.current?.(code));
    },
    [registry],
  );
}
