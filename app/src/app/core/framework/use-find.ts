import { useContext, useState } from "react";
import type { Type } from "./contracts";
import { RegistryContext, RouteEntryContext } from "./framework-context";
import type { RouteEntry } from "./Navigator";
import type { Registry } from "./Registry";

/** The registry of the surrounding `FrameworkRoot`. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry needs a FrameworkRoot (or RegistryContext) above it");
  return registry;
}

/** The route entry of the screen this component is part of; null in dialogs and sheets. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext);
}

/** The registry's instance of `type`, the same one for the component's whole life. A lazy registration
 *  is built at the first call, so a screen's controller comes to life when the screen is first built and
 *  belongs to that screen's route (in a dialog or sheet: to the current route). */
export function useFind<T>(type: Type<T>): T {
  const registry = useRegistry();
  const entry = useRouteEntry();
  const [instance] = useState(() => (entry ? registry.findFor(type, entry.id) : registry.find(type)));
  return instance;
}
