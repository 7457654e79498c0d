// Values fixed when the app is built. Each can be set through a VITE_ variable at build time.

declare global {
  interface ImportMetaEnv {
    readonly VITE_DEFAULT_SERVER_URL?: string;
    readonly VITE_APP_VERSION_NAME?: string;
    readonly VITE_APP_BUILD_NUMBER?: string;
  }
}

function buildValue(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The installed version name, as the package-information adapter reports it. */
export const APP_VERSION_NAME: string = buildValue(import.meta.env.VITE_APP_VERSION_NAME) ?? "1.0.1";

/** The installed build number as text; the update check compares only this. */
export const APP_BUILD_NUMBER: string = buildValue(import.meta.env.VITE_APP_BUILD_NUMBER) ?? "2";

/**
 * The backend address used until the user saves one. The reference server serves the app itself,
 * so by default the app talks to the origin it was loaded from.
 */
export function defaultServerUrl(): string {
  return (
    configuredServerUrl() ?? (typeof window !== "undefined" && window.location ? window.location.origin : "")
  );
}

/** The backend address the build was given, or null when it talks to the origin it was loaded from. */
export function configuredServerUrl(): string | null {
  const configured = buildValue(import.meta.env.VITE_DEFAULT_SERVER_URL);
  return configured === null ? null : configured.replace(/\/+$/, "");
}
