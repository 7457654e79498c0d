/*
 * Checks two headers the server puts on its answers: the script sources in the content security
 * policy, and Strict-Transport-Security. The cases start their own test servers, ping them and
 * read the header from the answer. Policy cases vary the index.html in a temporary client folder;
 * the others vary the options and the way the request arrives. The policy group collects its
 * servers and folders and clears them at the end, while each HSTS call clears up its own.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-app.js";
import { ensureSelfSignedCertificate } from "../tls/self-signed.js";

/**
 * The hash covers the exact text between the script tags, so a single added space would give
 * another value and a browser would block the script.
 */
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("the page's inline scripts under the content security policy", () => {
  const dirs: string[] = [];
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Gives the sources without the directive's name. The page has to be written before the server
  // starts, because the first hashes are worked out at start-up; null means no client folder at
  // all. An answer without script-src gives an empty list, which matches no row of the table.
  async function scriptSources(page: string | null): Promise<string[]> {
    let clientDir: string | null = null;
    if (page !== null) {
      clientDir = mkdtempSync(join(tmpdir(), "vorn-csp-"));
      dirs.push(clientDir);
      writeFileSync(join(clientDir, "index.html"), page);
    }
    const server = await startTestServer({ seed: false, clientDir });
    servers.push(server);
    const res = await server.app.inject({ method: "GET", url: "/api/ping" });
    const policy = String(res.headers["content-security-policy"]);
    const directive = policy.split(";").find((d) => d.trim().startsWith("script-src")) ?? "";
    return directive.trim().split(/\s+/).slice(1);
  }

  it("reads the page of a client built after the server started", async () => {
    const clientDir = mkdtempSync(join(tmpdir(), "vorn-csp-"));
    dirs.push(clientDir);
    const server = await startTestServer({ seed: false, clientDir });
    servers.push(server);
    const policy = async () =>
      String(
        (await server.app.inject({ method: "GET", url: "/api/ping" })).headers["content-security-policy"],
      );
    // This ping comes while the page is still absent and must not settle the policy for good: the
    // hook looks for index.html again on the next request and rebuilds the headers once it is
    // there.
    expect(await policy()).not.toContain("sha256-");
    writeFileSync(join(clientDir, "index.html"), "<script>later()</script>");
    expect(await policy()).toContain(sha256("later()"));
  });

  // Order counts in this comparison: the fixed sources come first, then the hashes as the scripts
  // stand in the page. The module script has attributes, so it gets no hash and runs under 'self'.
  it.each([
    [
      "allows each inline script of the built page by its hash, and nothing else inline",
      '<script type="module" src="/assets/index-a1b2c3d4.js"></script><div id="root"></div><script>first()</script><script>second()</script>',
      ["'self'", "'wasm-unsafe-eval'", sha256("first()"), sha256("second()")],
    ],
    [
      "adds nothing for a page without inline scripts",
      '<script type="module" src="/assets/index-a1b2c3d4.js"></script>',
      ["'self'", "'wasm-unsafe-eval'"],
    ],
    ["adds nothing without a built page", null, ["'self'", "'wasm-unsafe-eval'"]],
  ])("%s", async (_label, page, expected) => {
    expect(await scriptSources(page)).toEqual(expected);
  });
});

describe("Strict-Transport-Security", () => {
  /** The header as answered to a ping, over a real TLS connection or through `inject`. */
  async function hstsOf(
    options: { hsts: boolean; trustProxy?: number },
    via: "tls" | { forwardedProto: string },
  ): Promise<string | undefined> {
    const dir = mkdtempSync(join(tmpdir(), "vorn-hsts-"));
    const tls = via === "tls" ? ensureSelfSignedCertificate(dir) : null;
    const server = await startTestServer({ seed: false, ...options, tls });
    try {
      if (via !== "tls") {
        const res = await server.app.inject({
          url: "/api/ping",
          headers: { "x-forwarded-proto": via.forwardedProto },
        });
        return res.headers["strict-transport-security"] as string | undefined;
      }
      await server.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = server.app.server.address() as AddressInfo;
      // The await keeps the finally block from closing the server and deleting the folder before
      // the answer has arrived.
      return await new Promise((resolve, reject) => {
        // The self-signed certificate is passed as its own authority, so the client verifies the
        // connection instead of switching the check off.
        const req = request({ host: "127.0.0.1", port, path: "/api/ping", ca: tls?.cert }, (res) => {
          // Only the header matters, but an unread body would keep the response from ending.
          res.resume();
          resolve(res.headers["strict-transport-security"]);
        });
        req.on("error", reject);
        req.end();
      });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // Without trustProxy the forwarded header is ignored and the injected request counts as plain
  // HTTP, which is why the last two rows differ.
  it.each<[string, { hsts: boolean; trustProxy?: number }, "tls" | { forwardedProto: string }, boolean]>([
    ["sent over TLS when asked for", { hsts: true }, "tls", true],
    ["not sent over TLS by default", { hsts: false }, "tls", false],
    ["not sent over plain HTTP", { hsts: true }, { forwardedProto: "http" }, false],
    ["sent behind a trusted TLS proxy", { hsts: true, trustProxy: 1 }, { forwardedProto: "https" }, true],
    ["not sent when an untrusted peer claims TLS", { hsts: true }, { forwardedProto: "https" }, false],
  ])("is %s", async (_case, options, via, sent) => {
    expect(await hstsOf(options, via)).toEqual(sent ? "max-age=31536000" : undefined);
  });
});
