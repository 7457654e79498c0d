import path from "node:path";
import { fileURLToPath } from "node:url";

export const benchDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const repoRoot = path.dirname(benchDir);
/** The shared label photos; read in place, never copied into the project. */
export const barcodeTestdataDir = path.resolve(repoRoot, "../shared/testdata/barcodes");
export const pageBuildDir = path.join(benchDir, ".out", "page");
