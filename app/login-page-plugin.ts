import react from "@vitejs/plugin-react";
import { createServer, type Plugin, type ResolvedConfig } from "vite";

interface PrerenderModule {
  renderLoginPage(): Promise<{ html: string; styles: string }>;
  pageScript(): string;
}

/** Where the markup goes: the page's empty root element. */
const EMPTY_ROOT = '<div id="root"></div>';

/**
 * Writes the login screen, rendered from the app's own components, into the built index.html, with the
 * styles it needs in the head: the form is on screen as soon as the page is, before its code arrives.
 * Built in the same mode as the bundle, so the markup's class names are the ones the code makes.
 */
export function prerenderedLoginPage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "vorn-prerendered-login-page",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT} to fill.`);
        const server = await createServer({
          root: config.root,
          mode: config.mode,
          configFile: false,
          logLevel: "error",
          define: config.define,
          plugins: [react()],
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const prerender = (await server.ssrLoadModule("/src/login-page-prerender.tsx")) as PrerenderModule;
          const page = await prerender.renderLoginPage();
          return html
            .replace("</head>", `${page.styles}</head>`)
            .replace(
              EMPTY_ROOT,
              `<div id="root">${page.html}</div><script>${prerender.pageScript()}</script>`,
            );
        } finally {
          await server.close();
        }
      },
    },
  };
}
