// `npm start`: build the client when needed, then run the reference server in the foreground.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureAppBuilt, repoRoot } from "./app-build.mjs";

try {
  await ensureAppBuilt();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const env = { ...process.env };
// A first run should show something to sign in to; an explicit VORN_DEMO (even "0") wins.
if (env.VORN_DEMO === undefined) env.VORN_DEMO = "1";

const server = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), [join("server", "src", "main.ts")], {
  cwd: repoRoot,
  env,
  stdio: "inherit",
});

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
for (const signal of SIGNALS) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on("error", (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
server.on("exit", (code, signal) => {
  if (signal) {
    const numbers = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };
    process.exit(128 + (numbers[signal] ?? 1));
  }
  process.exit(code ?? 1);
});
