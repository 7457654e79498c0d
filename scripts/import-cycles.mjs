// `node scripts/import-cycles.mjs`: fails when any TypeScript file in app/, server/, contract/, e2e/ or
// bench/ reaches itself again through its relative imports (static, type-only and re-exports alike), and
// prints each cycle. A lazy `import()` is no edge: it is how a route or dialog table names a screen it
// must not depend on while it loads, and the screen may then name its route. Reading the import lines
// with a pattern keeps the check to a fraction of a second, so `npm test` runs it before the suites.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const roots = ["app/src", "server/src", "contract", "e2e", "bench"];
const skippedDirs = new Set([
  "node_modules",
  "dist",
  "build",
  "coverage",
  "test-results",
  "playwright-report",
]);

/** `from "x"` of an import or export, and a bare side-effect `import "x"`. */
const specifierPattern = /(?:\bfrom\s*|^\s*import\s+)["']([^"']+)["']/gm;

function sourceFiles(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) sourceFiles(path, found);
    } else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) {
      found.push(path);
    }
  }
  return found;
}

/** The file a relative specifier names: written with `.js` (server) or without an extension (client). */
function resolveSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.(m?js|jsx)$/, "");
  const candidates = [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${stem}.mts`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** Comments are dropped first so an import written in a doc comment is not read as one. */
function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
}

export function importGraph(files) {
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const match of stripComments(readFileSync(file, "utf8")).matchAll(specifierPattern)) {
      const specifier = match[1];
      if (specifier === undefined || !specifier.startsWith(".")) continue;
      const target = resolveSpecifier(file, specifier);
      if (target !== null) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected components of more than one file, or of one file importing itself (Tarjan). */
export function cycles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** Every cycle among the TypeScript files of the workspaces, each as its files relative to the root. */
export function repoCycles(root = repoRoot) {
  const files = roots.flatMap((dir) => sourceFiles(join(root, dir)));
  const graph = importGraph(files);
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  return {
    files: files.length,
    edges,
    cycles: cycles(graph).map((c) => c.map((file) => relative(root, file))),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, edges, cycles: found } = repoCycles();
  if (edges === 0) {
    // A pattern that stopped matching would read every tree as clean.
    console.error(`Read ${files} files but no relative import among them: the import pattern is broken.`);
    process.exitCode = 1;
  } else if (found.length === 0) {
    console.log(`No import cycles among ${files} files (${edges} relative imports).`);
  } else {
    console.error(`${found.length} import cycle(s); each group below imports itself round:`);
    for (const component of found) console.error(`  - ${component.join("\n    ")}`);
    process.exitCode = 1;
  }
}
