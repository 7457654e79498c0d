import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Hashed text files (named after their content): compressed copies pay off, and such a file never
 * changes under its name, so a copy can never be older than its original. The page, the service
 * worker and the manifest keep their names across builds and may be replaced in place; the server
 * compresses those as it sends them. Images and fonts are compressed already.
 */
const HASHED_TEXT_FILE = /[.-][A-Za-z0-9_-]{8,}\.(js|mjs|css|svg|wasm)$/;
/** Below this a compressed copy saves less than its headers. */
const SMALLEST = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/**
 * Writes a .br (best quality) and a .gz copy beside every hashed text file of the build, after
 * everything else has written its files, so the server can send them as they are.
 */
export function compressedCopies(): Plugin {
  let outDir = "dist";
  return {
    name: "vorn-compressed-copies",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => HASHED_TEXT_FILE.test(basename(f)));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < SMALLEST) return;
            const body = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
              gzipAsync(body, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}
