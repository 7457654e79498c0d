// The real server process for tests: started with the environment given, known by its pid, stopped by it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "../settings.js";

// Node with tsx's loader rather than the tsx command, whose signal relay kills a child that is slow
// to acknowledge SIGTERM (30 ms) and so fails "stops cleanly" on a busy machine.
const TSX_LOADER = join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs");
const MAIN = join(REPO_ROOT, "server", "src", "main.ts");

/** Servers still running; `killServers` in an afterAll leaves none behind a failed test. */
const children = new Set<ChildProcess>();

export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
  output: () => string;
}

/** Starts main.ts on a free port of 127.0.0.1 and resolves once it says where it listens. */
export function startServer(env: Record<string, string>, cwd: string = REPO_ROOT): Promise<ServerProcess> {
  mkdirSync(cwd, { recursive: true });
  const child = spawn(process.execPath, ["--import", TSX_LOADER, MAIN], {
    cwd,
    env: { ...process.env, VORN_PORT: "0", VORN_HOST: "127.0.0.1", VORN_LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    const onData = () => {
      const baseUrl = /is running at (https?:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (baseUrl !== undefined) {
        child.stdout?.off("data", onData);
        resolve({ child, baseUrl, output: () => out });
      }
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

/** SIGTERM, then the way it ended. */
export function stopServer(
  running: ServerProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) {
      resolve({ code: running.child.exitCode, signal: running.child.signalCode });
      return;
    }
    running.child.once("exit", (code, signal) => resolve({ code, signal }));
    running.child.kill("SIGTERM");
  });
}

export function killServers(): void {
  for (const child of children) child.kill("SIGKILL");
}
