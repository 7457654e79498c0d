/*
 * Pins down how server settings are read from environment variables and command-line arguments.
 * Both are handed to readSettings as plain values, so the cases neither depend on nor alter the
 * real process environment. The first tests fix the root folder, the full set of defaults and one
 * broad custom setup. The tables after them cover single settings whose text takes several forms,
 * and the last table lists values that must stop the reading with an error.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultReadThreads } from "./db/ReadPool.js";
import { parseDatabaseUrl, REPO_ROOT, readSettings } from "./settings.js";

describe("server settings", () => {
  it("counts relative paths from the repository root", () => {
    // Finds the root by content: a REPO_ROOT one folder too deep would read another package.json
    // or none. Further workspaces may be added without breaking this.
    const root = JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8"));
    expect(root.workspaces).toEqual(expect.arrayContaining(["app", "server"]));
  });

  it("has defaults for everything", () => {
    // Compares the whole object, so a new setting with a default has to be added here as well. The
    // thread count is taken from the same helper the server uses instead of a fixed number. The
    // session limits are 7 and 30 days in milliseconds, 604,800,000 and 2,592,000,000.
    expect(readSettings({}, [])).toEqual({
      port: 8080,
      host: "127.0.0.1",
      database: { kind: "sqlite", path: join(REPO_ROOT, "data", "vorn.db") },
      databaseTimeouts: { connectTimeoutMs: 5000, statementTimeoutMs: 10000, busyTimeoutMs: 5000 },
      readThreads: defaultReadThreads(),
      tls: null,
      tlsAuto: false,
      demo: false,
      demoPassword: null,
      clientDir: join(REPO_ROOT, "app", "dist"),
      release: null,
      trustProxy: false,
      logLevel: "info",
      sessions: { idleMs: 7 * 24 * 3600_000, absoluteMs: 30 * 24 * 3600_000 },
      connections: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        maxConnections: 800,
        maxConnectionsPerAddress: 100,
        keepAliveTimeoutMs: 5_000,
      },
      hsts: false,
      corsOrigins: true,
      signInLimit: { freeFailures: 5, addressMaxFailures: 300 },
    });
  });

  // Values differ from the defaults, so a variable that was ignored would show. The zeros for the
  // busy timeout and the read threads check that 0 is kept and not mistaken for "not set".
  it("reads every setting from the environment", () => {
    const settings = readSettings(
      {
        VORN_PORT: "9443",
        VORN_HOST: "0.0.0.0",
        VORN_DATABASE_URL: "postgres://vorn@db:5432/vorn",
        VORN_TLS_CERT: "certs/cert.pem",
        VORN_TLS_KEY: "/etc/vorn/key.pem",
        VORN_DEMO: "on",
        VORN_DEMO_PASSWORD: "s3cret-pass",
        VORN_CLIENT_DIR: "/srv/vorn-app",
        VORN_RELEASE_VERSION_CODE: "5",
        VORN_RELEASE_APK_URL: "https://example.test/app.apk",
        VORN_RELEASE_FORCE_UPDATE: "yes",
        VORN_DB_CONNECT_TIMEOUT_MS: "2500",
        VORN_DB_STATEMENT_TIMEOUT_MS: "8000",
        VORN_DB_BUSY_TIMEOUT_MS: "0",
        VORN_READ_THREADS: "0",
        VORN_SESSION_IDLE_HOURS: "12",
        VORN_REQUEST_TIMEOUT_MS: "20000",
        VORN_HEADERS_TIMEOUT_MS: "5000",
        VORN_MAX_CONNECTIONS: "200",
        VORN_MAX_CONNECTIONS_PER_ADDRESS: "40",
        VORN_KEEP_ALIVE_TIMEOUT_MS: "3000",
        VORN_HSTS: "on",
        VORN_SESSION_MAX_HOURS: "48",
        VORN_SIGNIN_FREE_FAILURES: "8",
        VORN_SIGNIN_ADDRESS_MAX_FAILURES: "1000",
      },
      [],
    );
    // Checks only the fields listed. Hours become milliseconds, so 12 gives 43,200,000. The
    // relative certificate path is joined to the repository root while the absolute key path stays
    // as written, and both "on" and "yes" count as true.
    expect(settings).toMatchObject({
      port: 9443,
      host: "0.0.0.0",
      database: { kind: "postgres", url: "postgres://vorn@db:5432/vorn" },
      databaseTimeouts: { connectTimeoutMs: 2500, statementTimeoutMs: 8000, busyTimeoutMs: 0 },
      readThreads: 0,
      sessions: { idleMs: 12 * 3600_000, absoluteMs: 48 * 3600_000 },
      connections: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 5_000,
        maxConnections: 200,
        maxConnectionsPerAddress: 40,
        keepAliveTimeoutMs: 3_000,
      },
      hsts: true,
      signInLimit: { freeFailures: 8, addressMaxFailures: 1000 },
      tls: { certPath: join(REPO_ROOT, "certs", "cert.pem"), keyPath: "/etc/vorn/key.pem" },
      demo: true,
      demoPassword: "s3cret-pass",
      clientDir: "/srv/vorn-app",
      release: {
        version_code: 5,
        version_name: "",
        apk_url: "https://example.test/app.apk",
        release_notes: "",
        force_update: true,
      },
    });
  });

  // Turning on automatic TLS moves the default host from loopback to all interfaces, but an
  // explicit host still wins. The second row also shows that the word is read regardless of case.
  it.each([
    [{ VORN_TLS: "auto" }, { tlsAuto: true, host: "0.0.0.0" }],
    [
      { VORN_TLS: "AUTO", VORN_HOST: "192.0.2.9" },
      { tlsAuto: true, host: "192.0.2.9" },
    ],
    [{}, { tlsAuto: false, host: "127.0.0.1" }],
  ])("self-signed HTTPS %j listens on the network unless told otherwise", (env, expected) => {
    expect(readSettings(env, [])).toMatchObject(expected);
  });

  // Covers the flag with its value as a separate argument and joined by "=". A relative folder
  // counts from the repository root.
  it.each([
    [["--client-dir", "build/web"], join(REPO_ROOT, "build", "web")],
    [["--client-dir=/opt/web"], "/opt/web"],
  ])("takes the client folder from the command line %j", (argv, dir) => {
    // The environment names another folder, so this also proves that the command line takes
    // precedence.
    expect(readSettings({ VORN_CLIENT_DIR: "/ignored" }, argv).clientDir).toBe(dir);
  });

  // The star becomes true, and anything else becomes a list, even for one origin. Entries are
  // split at commas, trimmed and stripped of a trailing slash.
  it.each([
    ["*", true],
    ["https://scanner.example.com", ["https://scanner.example.com"]],
    ["https://a.example, http://10.0.0.9:8080/", ["https://a.example", "http://10.0.0.9:8080"]],
  ])("reads VORN_CORS_ORIGINS=%j as %j", (raw, origins) => {
    expect(readSettings({ VORN_CORS_ORIGINS: raw }, []).corsOrigins).toEqual(origins);
  });

  // A bare number is a count and stays a number, except that 0 becomes false. Addresses and ranges
  // become a trimmed list, even when there is just one.
  it.each([
    ["0", false],
    ["1", 1],
    ["2", 2],
    [" 10.0.0.5 ", ["10.0.0.5"]],
    ["10.0.0.5,10.1.0.0/16, ::1", ["10.0.0.5", "10.1.0.0/16", "::1"]],
  ])("reads VORN_TRUST_PROXY=%j as %j", (raw, trust) => {
    expect(readSettings({ VORN_TRUST_PROXY: raw }, []).trustProxy).toEqual(trust);
  });

  // The in-memory name must pass through untouched: joined to the repository root it would become
  // a file path. Other relative SQLite paths are joined, and a Postgres address is kept whole,
  // scheme included.
  it.each([
    ["sqlite::memory:", { kind: "sqlite", path: ":memory:" }],
    ["sqlite:/var/lib/vorn.db", { kind: "sqlite", path: "/var/lib/vorn.db" }],
    ["sqlite:tmp/x.db", { kind: "sqlite", path: join(REPO_ROOT, "tmp", "x.db") }],
    ["postgresql://u@h/d", { kind: "postgres", url: "postgresql://u@h/d" }],
  ])("understands the database address %s", (url, target) => {
    expect(parseDatabaseUrl(url)).toEqual(target);
  });

  // Covers malformed text, values out of range and settings that clash. Port 70000 exceeds 65535,
  // and an IPv4 prefix of 33 exceeds 32 bits. A connect timeout of 0 is refused although a busy
  // timeout of 0 is accepted above. A certificate without a key must name the key, the setting
  // still to be filled in. A CORS origin needs a scheme and may not carry a path.
  it.each([
    [{ VORN_PORT: "http" }, /VORN_PORT/],
    [{ VORN_PORT: "70000" }, /VORN_PORT/],
    [{ VORN_DATABASE_URL: "mysql://x" }, /VORN_DATABASE_URL/],
    [{ VORN_DEMO: "maybe" }, /VORN_DEMO/],
    [{ VORN_TLS_CERT: "cert.pem" }, /VORN_TLS_KEY/],
    [{ VORN_TLS: "yes" }, /VORN_TLS/],
    [{ VORN_TLS: "auto", VORN_TLS_CERT: "c.pem", VORN_TLS_KEY: "k.pem" }, /VORN_TLS=auto/],
    [{ VORN_RELEASE_VERSION_CODE: "1.5" }, /VORN_RELEASE_VERSION_CODE/],
    [{ VORN_DB_STATEMENT_TIMEOUT_MS: "10s" }, /VORN_DB_STATEMENT_TIMEOUT_MS/],
    [{ VORN_DB_CONNECT_TIMEOUT_MS: "0" }, /VORN_DB_CONNECT_TIMEOUT_MS/],
    [{ VORN_SESSION_IDLE_HOURS: "1.5" }, /VORN_SESSION_IDLE_HOURS/],
    [{ VORN_MAX_CONNECTIONS: "0" }, /VORN_MAX_CONNECTIONS/],
    [{ VORN_CORS_ORIGINS: "scanner.example.com" }, /VORN_CORS_ORIGINS/],
    [{ VORN_CORS_ORIGINS: "https://scanner.example.com/app" }, /VORN_CORS_ORIGINS/],
    [{ VORN_TRUST_PROXY: "true" }, /VORN_TRUST_PROXY/],
    [{ VORN_TRUST_PROXY: "10.0.0.5, proxy.local" }, /VORN_TRUST_PROXY/],
    [{ VORN_TRUST_PROXY: "10.0.0.0/33" }, /VORN_TRUST_PROXY/],
  ])("refuses %j with a message naming the setting", (env, message) => {
    // The call is wrapped in a function so that expect can catch the error. The pattern need only
    // occur somewhere in the message, so the rest of the wording may change freely.
    expect(() => readSettings(env, [])).toThrow(message);
  });
});
