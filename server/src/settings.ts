/*
 * Turns environment variables and command-line arguments into one checked ServerSettings object.
 * readSettings drives it: small readers fetch a variable and treat unset or blank as absent, so
 * that a fallback applies, while the parse functions turn the proxy, origin and database texts
 * into typed values. A malformed value ends the run through these with a SettingsError naming the
 * variable, instead of falling back quietly. No state is kept between calls, and env and argv are
 * parameters, so a caller can pass its own instead of the process's.
 */
import { isIP } from "node:net";
import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { ConnectionLimits, TrustProxy } from "./connections.js";
import { type DatabaseTarget, type DatabaseTimeouts, DEFAULT_DATABASE_TIMEOUTS } from "./db/connect.js";
import { defaultReadThreads } from "./db/ReadPool.js";
import type { SessionPolicy } from "./services/auth.js";
import type { ReleaseAnnouncement } from "./services/releases.js";
import type { SignInLimit } from "./services/sign-in-limits.js";

/** The repository root (server/src/ is two levels down); relative paths in the settings start here. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface ServerSettings {
  port: number;
  host: string;
  database: DatabaseTarget;
  databaseTimeouts: DatabaseTimeouts;
  /** SQLite file: threads with read-only connections for the read routes (0: read on the serving one). */
  readThreads: number;
  /**
   * Both paths are absolute. Null when the pair is unset, and so also whenever tlsAuto is true,
   * because readSettings refuses the two together.
   */
  tls: { certPath: string; keyPath: string } | null;
  /** VORN_TLS=auto: a self-signed certificate for this machine's names, kept in the data folder. */
  tlsAuto: boolean;
  /** Seed the demo warehouse into an empty database. */
  demo: boolean;
  /** Password for the demo users (or the first admin); generated and printed once when unset. */
  demoPassword: string | null;
  clientDir: string;
  release: ReleaseAnnouncement | null;
  /**
   * False trusts no proxy, a number is a hop count, and a list holds addresses or networks already
   * checked by parseTrustProxy.
   */
  trustProxy: TrustProxy;
  logLevel: string;
  sessions: SessionPolicy;
  connections: ConnectionLimits;
  /**
   * True allows any origin; otherwise each entry is in the URL parser's own form, without a
   * trailing slash.
   */
  corsOrigins: true | string[];
  /** Send Strict-Transport-Security on answers given over HTTPS. */
  hsts: boolean;
  signInLimit: Pick<SignInLimit, "freeFailures" | "addressMaxFailures">;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    // A subclass inherits the name "Error", so without this the printed error would not show its
    // kind.
    this.name = "SettingsError";
  }
}

type Env = Record<string, string | undefined>;

/**
 * Shared by flag and parseTrustProxy, so a word added here also becomes a way to say "trust
 * nobody".
 */
const FALSE_WORDS = new Set(["0", "false", "no", "off"]);
const TRUE_WORDS = new Set(["1", "true", "yes", "on"]);

/**
 * Case and surrounding spaces don't matter: " Yes " becomes "yes" and gives true. A word in
 * neither set throws, so a typo can't silently pick the fallback.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (TRUE_WORDS.has(raw)) return true;
  if (FALSE_WORDS.has(raw)) return false;
  throw new SettingsError(`${name} must be one of 1/0, true/false, yes/no, on/off (got "${env[name]}").`);
}

/**
 * Gives null for unset or blank, which lets callers supply defaults with ??. Other values come
 * back as written, outer spaces included, so callers trim where that matters.
 */
function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === "" ? null : value;
}

/** A whole number of milliseconds, at least `min`. */
function milliseconds(env: Env, name: string, fallback: number, min = 1): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  // The digits test is needed because Number alone would accept "1e3", "0x10" or "1.5". Number
  // ignores outer spaces, so the untrimmed raw can be converted as it is.
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min) {
    throw new SettingsError(
      `${name} must be a whole number of milliseconds, at least ${min} (got "${raw}").`,
    );
  }
  return Number(raw);
}

/**
 * With the default min of 1, zero is refused; a caller for which 0 has a meaning passes min 0, as
 * VORN_READ_THREADS does.
 */
function wholeNumber(env: Env, name: string, fallback: number, min = 1): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min) {
    throw new SettingsError(`${name} must be a whole number, at least ${min} (got "${raw}").`);
  }
  return Number(raw);
}

/**
 * Session lengths are set in hours and kept in milliseconds: the default idle time of 7 * 24 = 168
 * hours becomes 604,800,000.
 */
const HOUR_MS = 60 * 60 * 1000;

/**
 * "0" (trust nobody), a hop count ("1": the one proxy in front), or proxy addresses and networks
 * ("10.0.0.5, 10.1.0.0/16"). Trusting every peer would let any client name its own address.
 */
export function parseTrustProxy(raw: string | null): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? "";
  if (value === "" || FALSE_WORDS.has(value)) return false;
  // "0" has already returned false as a false word; this covers spellings such as "00", so a hop
  // count handed on is at least 1.
  if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const entries = value.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address ?? "");
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingsError(
        `VORN_TRUST_PROXY takes a hop count or the proxies' addresses (e.g. 1, or 10.0.0.5,10.1.0.0/16); "${entry}" is neither.`,
      );
    }
  }
  return entries;
}

/** "*" (any origin) or origins such as "https://scanner.example.com, http://10.0.0.9:8080". */
export function parseCorsOrigins(raw: string | null): true | string[] {
  const value = raw?.trim() ?? "";
  if (value === "" || value === "*") return true;
  return value.split(",").map((entry) => {
    const origin = entry.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin.replace(/\/$/, "")) {
      throw new SettingsError(
        `VORN_CORS_ORIGINS takes * or origins like https://scanner.example.com (scheme, host, port); "${origin}" is not one.`,
      );
    }
    return parsed.origin;
  });
}

/**
 * Anchoring relative paths at the root keeps them independent of the directory the server is
 * started from.
 */
const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(REPO_ROOT, path));

/** "sqlite:PATH" (relative to the repository root), "sqlite::memory:", or "postgres://...". */
export function parseDatabaseUrl(url: string): DatabaseTarget {
  const value = url.trim();
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: "postgres", url: value };
  if (value.startsWith("sqlite:")) {
    const path = value.slice("sqlite:".length);
    if (path === "")
      throw new SettingsError("VORN_DATABASE_URL: sqlite: needs a file path, e.g. sqlite:data/vorn.db.");
    // ":memory:" must bypass fromRoot, which would turn it into the path of a file under the
    // repository root.
    return { kind: "sqlite", path: path === ":memory:" ? ":memory:" : fromRoot(path) };
  }
  throw new SettingsError(`VORN_DATABASE_URL must start with sqlite: or postgres:// (got "${value}").`);
}

/** The folder for files the server keeps besides the database: beside the SQLite file, else data/. */
export function dataFolder(database: DatabaseTarget): string {
  // An in-memory database has no folder to sit beside, so it shares the data/ fallback with
  // PostgreSQL.
  return database.kind === "sqlite" && database.path !== ":memory:"
    ? dirname(database.path)
    : resolve(REPO_ROOT, "data");
}

/**
 * Accepts "--name value" and "--name=value"; the first match wins. A bare "--name" as the last
 * argument has no value and is passed over.
 */
function cliOption(argv: string[], name: string): string | null {
  for (const [i, arg] of argv.entries()) {
    const value = argv[i + 1];
    if (arg === `--${name}` && value !== undefined) return value;
    // The 3 covers the two dashes and the equals sign: for "client-dir", 10 + 3 = 13 characters
    // are cut.
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return null;
}

/**
 * The version code decides whether there is an announcement: without it the result is null and the
 * other release variables are not even checked.
 */
function readRelease(env: Env): ReleaseAnnouncement | null {
  const code = text(env, "VORN_RELEASE_VERSION_CODE");
  if (code === null) return null;
  if (!/^\d+$/.test(code.trim()))
    throw new SettingsError("VORN_RELEASE_VERSION_CODE must be a whole number.");
  // Lowercased before the check, so a digest written in capitals passes and is stored in one form.
  const sha256 = text(env, "VORN_RELEASE_SHA256")?.trim().toLowerCase() ?? null;
  if (sha256 !== null && !/^[0-9a-f]{64}$/.test(sha256))
    throw new SettingsError("VORN_RELEASE_SHA256 must be the package's SHA-256 as 64 hex digits.");
  return {
    version_code: Number(code),
    version_name: text(env, "VORN_RELEASE_VERSION_NAME") ?? "",
    apk_url: text(env, "VORN_RELEASE_APK_URL") ?? "",
    release_notes: text(env, "VORN_RELEASE_NOTES") ?? "",
    force_update: flag(env, "VORN_RELEASE_FORCE_UPDATE", false),
    ...(sha256 !== null ? { sha256 } : {}),
  };
}

export function readSettings(env: Env = process.env, argv: string[] = process.argv.slice(2)): ServerSettings {
  const portText = text(env, "VORN_PORT") ?? "8080";
  const port = Number(portText);
  // Port 0 passes; listening on it makes the operating system choose a free port.
  if (!/^\d+$/.test(portText.trim()) || port > 65535) {
    throw new SettingsError(`VORN_PORT must be a port number from 0 to 65535 (got "${portText}").`);
  }
  const cert = text(env, "VORN_TLS_CERT");
  const key = text(env, "VORN_TLS_KEY");
  // Exactly one of the two being set is the error. Once this has passed, cert alone tells whether
  // the pair is present, which the VORN_TLS=auto check below relies on.
  if ((cert === null) !== (key === null)) {
    throw new SettingsError("Set both VORN_TLS_CERT and VORN_TLS_KEY to serve HTTPS, or neither.");
  }
  const tlsMode = text(env, "VORN_TLS")?.trim().toLowerCase() ?? null;
  if (tlsMode !== null && tlsMode !== "auto") throw new SettingsError('VORN_TLS takes one value: "auto".');
  const tlsAuto = tlsMode === "auto";
  if (tlsAuto && cert !== null)
    throw new SettingsError(
      "VORN_TLS=auto makes its own certificate: leave VORN_TLS_CERT and VORN_TLS_KEY unset.",
    );
  return {
    port,
    // The self-signed mode is for phones on the warehouse network, so it listens there unless told not to.
    host: text(env, "VORN_HOST") ?? (tlsAuto ? "0.0.0.0" : "127.0.0.1"),
    database: parseDatabaseUrl(text(env, "VORN_DATABASE_URL") ?? "sqlite:data/vorn.db"),
    databaseTimeouts: {
      connectTimeoutMs: milliseconds(
        env,
        "VORN_DB_CONNECT_TIMEOUT_MS",
        DEFAULT_DATABASE_TIMEOUTS.connectTimeoutMs,
      ),
      statementTimeoutMs: milliseconds(
        env,
        "VORN_DB_STATEMENT_TIMEOUT_MS",
        DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs,
      ),
      busyTimeoutMs: milliseconds(env, "VORN_DB_BUSY_TIMEOUT_MS", DEFAULT_DATABASE_TIMEOUTS.busyTimeoutMs, 0),
    },
    readThreads: wholeNumber(env, "VORN_READ_THREADS", defaultReadThreads(), 0),
    tls: cert && key ? { certPath: fromRoot(cert), keyPath: fromRoot(key) } : null,
    tlsAuto,
    demo: flag(env, "VORN_DEMO", false),
    demoPassword: text(env, "VORN_DEMO_PASSWORD"),
    clientDir: fromRoot(cliOption(argv, "client-dir") ?? text(env, "VORN_CLIENT_DIR") ?? "app/dist"),
    release: readRelease(env),
    trustProxy: parseTrustProxy(text(env, "VORN_TRUST_PROXY")),
    logLevel: text(env, "VORN_LOG_LEVEL") ?? "info",
    corsOrigins: parseCorsOrigins(text(env, "VORN_CORS_ORIGINS")),
    hsts: flag(env, "VORN_HSTS", false),
    connections: {
      requestTimeoutMs: milliseconds(env, "VORN_REQUEST_TIMEOUT_MS", 30_000),
      headersTimeoutMs: milliseconds(env, "VORN_HEADERS_TIMEOUT_MS", 10_000),
      maxConnections: wholeNumber(env, "VORN_MAX_CONNECTIONS", 800),
      maxConnectionsPerAddress: wholeNumber(env, "VORN_MAX_CONNECTIONS_PER_ADDRESS", 100),
      keepAliveTimeoutMs: milliseconds(env, "VORN_KEEP_ALIVE_TIMEOUT_MS", 5_000),
    },
    sessions: {
      idleMs: wholeNumber(env, "VORN_SESSION_IDLE_HOURS", 7 * 24) * HOUR_MS,
      absoluteMs: wholeNumber(env, "VORN_SESSION_MAX_HOURS", 30 * 24) * HOUR_MS,
    },
    signInLimit: {
      freeFailures: wholeNumber(env, "VORN_SIGNIN_FREE_FAILURES", 5),
      addressMaxFailures: wholeNumber(env, "VORN_SIGNIN_ADDRESS_MAX_FAILURES", 300),
    },
  };
}
