// A real server process of the bench's own, started through tsx's loader on a free loopback port, as the
// soak and the realistic mix run them.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";

const REPO_ROOT = join(import.meta.dirname, "..", "..");
// Node itself with tsx's loader, not the tsx command: its signal relay gives a busy child 30 ms to
// answer and then kills it, which would turn a clean stop into a SIGKILL under load.
export const TSX_LOADER = join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs");
const MAIN = join(REPO_ROOT, "server", "src", "main.ts");
// Node flags for the server processes, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile a run
// (Node takes no --cpu-prof in NODE_OPTIONS).
const SERVER_NODE_FLAGS = (process.env.BENCH_SERVER_NODE_FLAGS ?? "").split(" ").filter(Boolean);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** One server process slot: same port across restarts, so handhelds find it again. */
export class ServerSlot {
  child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  start(): Promise<void> {
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, "--import", TSX_LOADER, MAIN], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...this.env, VORN_PORT: String(this.port), VORN_HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    let output = "";
    return new Promise((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("is running at")) {
          child.stdout?.off("data", onData);
          child.stdout?.resume();
          resolve();
        }
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once("exit", (code, signal) =>
        reject(new Error(`server exited (${code ?? signal}):\n${output}`)),
      );
    });
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  kill(): void {
    this.child?.kill("SIGKILL");
  }

  /** SIGTERM and wait; a server that does not stop within 15 s is killed. */
  async stop(): Promise<number | null> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode ?? null;
    return new Promise((resolve) => {
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      child.once("exit", (code) => {
        clearTimeout(timer);
        resolve(code);
      });
      child.kill("SIGTERM");
    });
  }
}
