import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

const require = createRequire(import.meta.url);
const LOADER = pathToFileURL(
  join(dirname(require.resolve("tsx/package.json")), "dist/esm/api/index.mjs"),
).href;

/** The program of a worker thread that runs the TypeScript module `entry`: workers are TypeScript
 *  like the rest of the server, so it registers the same loader before the module (run with eval). */
export function typescriptWorker(entry: URL): string {
  return `import(${JSON.stringify(LOADER)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); });`;
}
