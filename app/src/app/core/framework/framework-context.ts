// What the framework hands down the React tree: the registry, and to each screen its own route entry.
import { createContext, useContext } from "react";
import type { RouteEntry } from "./Navigator";
import type { Registry } from "./Registry";

export const RegistryContext = createContext<Registry | null>(null);

/** The route entry whose screen a component is part of; null outside screens (dialogs, sheets). */
export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The id a bottom sheet's title element takes: the sheet (a dialog to assistive technology) is named by it. */
export const SheetTitleIdContext = createContext<string | undefined>(undefined);

export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitleIdContext);
}
