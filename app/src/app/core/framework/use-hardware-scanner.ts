import { type KeyboardEvent, useCallback, useContext, useEffect, useRef } from "react";
import { KeystrokeBurst } from "../platform/scanner/KeystrokeBurst";
import { defaultWedgeTiming } from "../platform/scanner/scanner-input";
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

/**
 * The keys of a focused code field (carton number, item code, a manual or pick code, a part search): a
 * hardware scanner's burst, ended by its suffix key, replaces the field's whole text with the code, so a
 * scan into a filled field (a starting value, the last code) is the new code rather than an insertion
 * at the caret; `onScan` then gets it (and the suffix key does nothing else). A person's typing edits
 * as usual. Returns the field's key-down handler, which says whether it took a scan. Free-text fields
 * do not use it.
 */
export function useCodeFieldScan(
  setText: (text: string) => void,
  onScan?: (code: string) => void,
): (event: KeyboardEvent) => boolean {
  const registry = useContext(RegistryContext);
  const burst = useRef<KeystrokeBurst | null>(null);
  const latest = useRef({ setText, onScan });
  useEffect(() => {
    latest.current = { setText, onScan };
  });
  return useCallback(
    (event: KeyboardEvent) => {
      if (burst.current === null) {
        const targets = registry?.isRegistered(ScanTargets) ? registry.find(ScanTargets) : null;
        burst.current = new KeystrokeBurst(targets ? targets.timing : () => defaultWedgeTiming);
      }
      if (event.ctrlKey || event.altKey || event.metaKey || event.nativeEvent.isComposing) {
        burst.current.reset();
        return false;
      }
      const code = burst.current.feed(event.key, event.timeStamp);
      if (code === null) return false;
      const text = code.trim();
      latest.current.setText(text);
      const { onScan: deliver } = latest.current;
      if (deliver) {
        event.preventDefault();
        deliver(text);
      }
      return true;
    },
    [registry],
  );
}
