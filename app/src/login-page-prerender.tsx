// Builds the login screen's markup and the styles it needs when the app is built, so the page shows the
// form before its code has arrived; main.tsx then brings that markup to life instead of drawing it again.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { bootstrap } from "./app/bootstrap";
import { ApiEndpoints } from "./app/core/constants/ApiEndpoints";
import { configuredServerUrl } from "./app/core/constants/build-settings";
import type { KeyValueStore } from "./app/core/platform/key-value-store";
import { STORE_PREFIX } from "./app/core/platform/WebKeyValueStore";
import { StorageKeys } from "./app/data/services/StorageService";
import {
  AFTER_SIGN_IN_FILES_META,
  beforeTheCodeScript,
  QUEUED_STYLE,
} from "./app/modules/auth/views/early-sign-in";
import { LOGO_SRC } from "./app/modules/auth/views/LoginView";
import { Routes } from "./app/routes/AppPages";
import { VornApp } from "./app/VornApp";

export interface PrerenderedPage {
  /** What goes inside #root. */
  html: string;
  /** The style elements for the head, in the form the page's style cache takes over as its own. */
  styles: string;
}

/** A device that has never stored anything: no sign-in, the default address. */
function emptyStore(): KeyValueStore {
  const values = new Map<string, never>();
  return {
    read: (key) => values.get(key),
    write: async () => {},
    remove: async () => {},
  };
}

const nothing = () => {};

const LOGO_PRELOAD = new RegExp(`^<link rel="preload" as="image" href="${LOGO_SRC}"/>`);

/** A style cache that keeps the rules the render asks for (instead of writing style elements between the
 *  markup), and remembers which of them are global sheets. */
function collectingCache(): { cache: EmotionCache; globals: Set<string> } {
  const cache = createCache({ key: "css" });
  cache.compat = true;
  const globals = new Set<string>();
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // Keyframes are inserted without a selector as well, but they belong to the class using them.
    if (selector === "" && !serialized.name.startsWith("animation-")) globals.add(serialized.name);
    return insert(selector, serialized, sheet, shouldCache);
  };
  return { cache, globals };
}

/** The page's first script: see `beforeTheCode`. (The server allows it by its hash.) */
export function pageScript(): string {
  return beforeTheCodeScript(
    [StorageKeys.token, StorageKeys.user].map((key) => STORE_PREFIX + key),
    {
      baseUrlKey: STORE_PREFIX + StorageKeys.baseUrl,
      tokenKey: STORE_PREFIX + StorageKeys.token,
      defaultBaseUrl: configuredServerUrl(),
      path: ApiEndpoints.login,
      dashboardPath: ApiEndpoints.dashboard,
      filesMeta: AFTER_SIGN_IN_FILES_META,
    },
  );
}

export async function renderLoginPage(): Promise<PrerenderedPage> {
  const { registry, ui, firstRoute } = await bootstrap(emptyStore(), {
    history: null,
    defaultBaseUrl: "",
    devices: {
      haptics: { impact: nothing },
      sounds: { click: nothing, alert: nothing },
      scanner: { listen: () => nothing },
      buildUpdates: { onWaiting: () => nothing, activate: async () => {} },
      packageInfo: { load: async () => ({ versionName: "", buildNumber: "" }) },
      installer: { install: async () => {} },
      browser: { open: () => false },
    },
  });
  if (firstRoute !== Routes.login) throw new Error("The pre-rendered start is not the login screen.");
  const { cache, globals } = collectingCache();
  const html = renderToString(
    <CacheProvider value={cache}>
      <StrictMode>
        <VornApp registry={registry} ui={ui} />
      </StrictMode>
    </CacheProvider>,
  );
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
  const global = rules.filter(([name]) => globals.has(name));
  const classes = rules.filter(([name]) => !globals.has(name));
  // The global sheets first, each in the element emotion's Global looks for; then the classes, in one
  // element whose names the page's cache marks as inserted.
  const styles = [
    `<style>${QUEUED_STYLE}</style>`,
    ...global.map(([name, css]) => `<style data-emotion="css-global ${name}">${css}</style>`),
    `<style data-emotion="css ${classes.map(([name]) => name).join(" ")}">${classes.map(([, css]) => css).join("")}</style>`,
  ].join("");
  // React adds a preload for the logo ahead of the markup; the page's head has one already, and inside
  // the root it would be an element the app does not render.
  const markup = html.replace(LOGO_PRELOAD, "");
  return { html: markup, styles };
}
