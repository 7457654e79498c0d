import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { get as httpGet } from "node:http";
import { get as httpsGet } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../../scripts/app-build.mjs";

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is already gone
  }
}

/** Servers of this worker, stopped hard if the worker dies before tearing them down. */
const live = new Set<number>();
process.on("exit", () => {
  for (const pid of live) killGroup(pid, "SIGKILL");
});

/** The ping's status; a server's own self-signed certificate is accepted (the journey checks it otherwise). */
function pingStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = (url.startsWith("https:") ? httpsGet : httpGet)(
      url,
      { rejectUnauthorized: false, timeout: 2_000 },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    request.on("timeout", () => request.destroy(new Error("ping timed out")));
    request.on("error", reject);
  });
}

export interface ServerOptions {
  /** Extra settings for this server; they override the test defaults. */
  env?: Record<string, string>;
  /** How the tests reach it: scheme and address (the server's own HTTPS, another address of this machine). */
  reachAt?: { scheme: "http" | "https"; host: string };
}

/**
 * The real reference server in its own process, on a free loopback port, with the demo warehouse seeded
 * into a fresh SQLite file and a demo password made up for this run. It serves the built client.
 */
export class ServerProcess {
  private readonly exited: Promise<void>;

  private constructor(
    child: ChildProcess,
    readonly pid: number,
    readonly port: number,
    readonly workDir: string,
    readonly databasePath: string,
    readonly logPath: string,
    readonly demoPassword: string,
    private readonly reachAt: { scheme: "http" | "https"; host: string },
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
  }

  get baseURL(): string {
    const host = this.reachAt.host.includes(":") ? `[${this.reachAt.host}]` : this.reachAt.host;
    return `${this.reachAt.scheme}://${host}:${this.port}`;
  }

  static async start(options: ServerOptions = {}): Promise<ServerProcess> {
    let lastError: unknown;
    // A port found free can be taken before the server binds it; try a fresh one then.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        return await ServerProcess.startOnce(options);
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  private static async startOnce(options: ServerOptions): Promise<ServerProcess> {
    const port = await freePort();
    const workDir = mkdtempSync(join(tmpdir(), "vorn-e2e-server-"));
    const databasePath = join(workDir, "vorn.db");
    const logPath = join(workDir, "server.log");
    const demoPassword = `e2e-${randomBytes(9).toString("base64url")}`;
    const log = openSync(logPath, "a");
    const child = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), [join("server", "src", "main.ts")], {
      cwd: repoRoot,
      // Own process group: tsx runs the server in a child process, and stopping the group stops both.
      detached: true,
      stdio: ["ignore", log, log],
      env: {
        ...process.env,
        VORN_PORT: String(port),
        VORN_HOST: "127.0.0.1",
        VORN_DATABASE_URL: `sqlite:${databasePath}`,
        VORN_DEMO: "1",
        VORN_DEMO_PASSWORD: demoPassword,
        ...options.env,
      },
    });
    closeSync(log);
    if (child.pid === undefined) throw new Error("The server process did not start.");
    live.add(child.pid);
    const reachAt = options.reachAt ?? { scheme: "http", host: "127.0.0.1" };
    const server = new ServerProcess(
      child,
      child.pid,
      port,
      workDir,
      databasePath,
      logPath,
      demoPassword,
      reachAt,
    );
    try {
      await server.waitUntilAnswering();
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  private async waitUntilAnswering(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    let gone = false;
    void this.exited.then(() => {
      gone = true;
    });
    while (Date.now() < deadline) {
      if (gone) throw new Error(`The server exited during start-up. Its log:\n${this.logTail()}`);
      try {
        if (this.saysListening() && (await pingStatus(`${this.baseURL}/api/ping`)) === 200) return;
      } catch {
        // not listening yet
      }
      await sleep(150);
    }
    throw new Error(
      `The server did not answer /api/ping within ${START_TIMEOUT_MS} ms. Its log:\n${this.logTail()}`,
    );
  }

  /** Whether this server says it listens on its port: a port found free can be taken by another
   *  worker's server first, whose ping would answer for it while this one fails to bind and exits. */
  private saysListening(): boolean {
    const port = /is running at \S+:(\d+)/.exec(this.logTail(Number.POSITIVE_INFINITY))?.[1];
    return port === String(this.port);
  }

  /** The last lines of the server's own output (start-up errors, request log). */
  logTail(lines = 60): string {
    try {
      return readFileSync(this.logPath, "utf8").split("\n").slice(-lines).join("\n");
    } catch {
      return "(no server log)";
    }
  }

  /** Stops the server (and tsx's child) by the recorded process group, then removes its files. */
  async stop(): Promise<void> {
    if (live.has(this.pid)) {
      killGroup(this.pid, "SIGTERM");
      const stopped = await Promise.race([
        this.exited.then(() => true),
        sleep(STOP_GRACE_MS).then(() => false),
      ]);
      killGroup(this.pid, "SIGKILL");
      if (!stopped) await this.exited;
      live.delete(this.pid);
    }
    rmSync(this.workDir, { recursive: true, force: true });
  }
}
