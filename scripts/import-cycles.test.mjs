// `node --test scripts/import-cycles.test.mjs`: the cycle check on small trees written for each case.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { repoCycles } from "./import-cycles.mjs";

/**
 * Each case maps file paths to their text and gives the cycles expected. The paths must lie under
 * folders that repoCycles scans, such as server/src, or the file is never read. Files inside a
 * cycle are listed alphabetically, because cycles() sorts each component.
 */
const cases = [
  {
    name: "a type-only import back is a cycle",
    files: {
      "server/src/a.ts": 'import { b } from "./b.js";\nexport type A = number;',
      "server/src/b.ts": 'import type { A } from "./a.js";\nexport const b = 1;',
    },
    cycles: [["server/src/a.ts", "server/src/b.ts"]],
  },
  {
    name: "a static import back is a cycle across folders, without extensions; a lazy import() is none",
    files: {
      "app/src/routes/table.ts": 'import { s } from "../views/Shell";\nexport const t = s;',
      "app/src/views/Shell.tsx": 'import { t } from "../routes/table";\nexport const s = 1;',
      "app/src/routes/lazy.ts": 'export const l = () => import("../views/Tab").then((m) => m.Tab);',
      "app/src/views/Tab.tsx": 'import { l } from "../routes/lazy";\nexport const Tab = l;',
    },
    cycles: [["app/src/routes/table.ts", "app/src/views/Shell.tsx"]],
  },
  {
    name: "a re-export closes a cycle of three",
    files: {
      "server/src/a.ts": 'export { b } from "./b.js";',
      "server/src/b.ts": 'import "./c.js";\nexport const b = 1;',
      "server/src/c.ts": 'import {\n  b,\n} from "./a.js";',
    },
    cycles: [["server/src/a.ts", "server/src/b.ts", "server/src/c.ts"]],
  },
  {
    name: "imports named in comments, packages and one-way chains are no cycle",
    files: {
      "server/src/a.ts": '// import { b } from "./b.js";\n/* from "./b.js" */\nimport Type from "typebox";',
      "server/src/b.ts": 'import { a } from "./a.js";',
      "server/src/index.ts": 'import { b } from "./b.js";',
    },
    cycles: [],
  },
];

for (const { name, files, cycles } of cases) {
  test(name, () => {
    // A fresh root per case keeps one tree's files from adding edges to the next.
    const root = mkdtempSync(join(tmpdir(), "import-cycles-"));
    try {
      for (const [path, text] of Object.entries(files)) {
        // The recursive option builds the missing parents and also accepts a folder that an
        // earlier file of the case already created.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      // In the cycle of three, a, b and c get indexes 0, 1 and 2; c finds a still on the stack, so
      // the low value 0 travels back to a, which pops all three as one component.
      assert.deepEqual(repoCycles(root).cycles, cycles);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
}
