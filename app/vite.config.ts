/// <reference types="vitest/config" />

import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compressedCopies } from "./build-compression";
import { prerenderedLoginPage } from "./login-page-plugin";
import { AFTER_SIGN_IN_FILES_META } from "./src/app/modules/auth/views/early-sign-in";

// The installed version the update check compares: the name from the root package's version, the build
// number from VORN_BUILD_NUMBER (the announcement's version_code counts up from it); either may still be
// set through its VITE_ variable.
const rootPackage = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};
const versionName = process.env.VITE_APP_VERSION_NAME ?? rootPackage.version;
const buildNumber = process.env.VITE_APP_BUILD_NUMBER ?? process.env.VORN_BUILD_NUMBER ?? "2";

/** MUI's createTheme imports the CSS-variables theme builder even for a theme without CSS variables, as
 *  ours is (no `cssVariables`, no `colorSchemes`), and it would be a tenth of the first download's MUI
 *  code. In its place: a stub that says what happened, should a later theme ask for variables. */
function themeWithoutCssVariables(): Plugin {
  const stub = "\0vorn-theme-without-css-variables";
  return {
    name: "vorn-theme-without-css-variables",
    enforce: "pre",
    resolveId(source, importer) {
      const fromCreateTheme = importer
        ?.replaceAll("\\", "/")
        .endsWith("@mui/material/styles/createTheme.mjs");
      return source === "./createThemeWithVars.mjs" && fromCreateTheme ? stub : null;
    },
    load(id) {
      if (id !== stub) return null;
      return 'export default function createThemeWithVars() { throw new Error("This build leaves out MUI\'s CSS-variables themes: see vite.config.ts."); }';
    },
  };
}

/** A chunk's file and the files it imports, directly or through others. */
function withImports(bundle: Rolldown.OutputBundle, first: Rolldown.OutputChunk): string[] {
  const files = new Set<string>();
  const queue = [first.fileName];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (files.has(file)) continue;
    files.add(file);
    const chunk = bundle[file];
    if (chunk?.type === "chunk") queue.push(...chunk.imports);
  }
  return [...files];
}

/** The app's chunk, which main.tsx imports once React's code has run, is named in the page too, so it
 *  downloads alongside the first chunk instead of after it. The files of the first screen after sign-in
 *  are listed in a <meta> for the page's script, which fetches them once a sign-in is sent (or stored). */
function preloadAppChunk(): Plugin {
  return {
    name: "vorn-preload-app-chunk",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {});
        const app = chunks.find(
          (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/start-app.tsx"),
        );
        if (app?.type !== "chunk") throw new Error("The build has no chunk for src/start-app.tsx.");
        const entry = chunks.find((c) => c.type === "chunk" && c.isEntry);
        const files = [app.fileName, ...app.imports.filter((f) => f !== entry?.fileName)];
        const shell = chunks.find(
          (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/app/routes/shell-screens.ts"),
        );
        if (shell?.type !== "chunk") throw new Error("The build has no chunk for the shell's screens.");
        const loaded = new Set([...files, entry?.fileName]);
        const shellFiles = withImports(context.bundle ?? {}, shell).filter((f) => !loaded.has(f));
        return {
          html,
          tags: [
            ...files.map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
              injectTo: "head" as const,
            })),
            {
              tag: "meta",
              attrs: { name: AFTER_SIGN_IN_FILES_META, content: shellFiles.map((f) => `/${f}`).join(" ") },
              injectTo: "head" as const,
            },
          ],
        };
      },
    },
  };
}

export default defineConfig({
  define: {
    "import.meta.env.VITE_APP_VERSION_NAME": JSON.stringify(versionName),
    "import.meta.env.VITE_APP_BUILD_NUMBER": JSON.stringify(buildNumber),
  },
  // No modulepreload polyfill: every browser the app supports has modulepreload.
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    modulePreload: { polyfill: false },
  },
  plugins: [
    react(),
    themeWithoutCssVariables(),
    prerenderedLoginPage(),
    preloadAppChunk(),
    VitePWA({
      // A new build waits for the user's yes (the app offers it when nothing is going on), so a reload
      // never lands in the middle of a scan; the app registers the worker itself.
      registerType: "prompt",
      injectRegister: false,
      // The glob below already precaches every built png; listing the logo or the manifest icons again
      // puts one URL in the precache twice with different revisions, and precaching then fails whole.
      includeManifestIcons: false,
      manifest: {
        name: "VORN Inventory",
        short_name: "VORN",
        description: "Warehouse QR scanning and rack binding",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#F8FAFC",
        theme_color: "#FFFFFF",
        icons: [
          { src: "/assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/assets/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "/assets/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The first worker takes charge of the open page at once, so a later build's reload (which
        // waits for the new worker to take charge) also works on the very first visit.
        clientsClaim: true,
        // The barcode reader's .wasm is close to 1 MB; the shell must work offline with it.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        globPatterns: ["**/*.{js,css,html,png,svg,woff2,wasm}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [{ urlPattern: /\/api\//, handler: "NetworkOnly" }],
      },
    }),
    compressedCopies(),
  ],
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
  test: {
    restoreMocks: true,
    // Rendering a form-heavy screen in jsdom takes seconds on a machine whose cores are shared.
    testTimeout: 20_000,
    // Models, readers, services and controllers are plain code: the node environment, no DOM to build.
    // Screens and widgets (.tsx) get jsdom; a .ts test that needs the browser's objects says so in
    // its first line (`// @vitest-environment jsdom`).
    projects: [
      {
        extends: true,
        test: { name: "unit", environment: "node", include: ["src/**/*.test.ts"] },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["./vitest.setup.ts"],
        },
      },
    ],
  },
});
