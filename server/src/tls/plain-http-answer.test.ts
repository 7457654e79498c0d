// The HTTPS port answers a plain http:// request with a word instead of dropping it, and still
// speaks HTTPS to everyone else.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { receivedUntilClosed } from "../testing/raw-connection.js";
import { startTestServer, type TestServer } from "../testing/test-app.js";
import { httpsAddressFor } from "./plain-http-answer.js";
import { ensureSelfSignedCertificate, type SelfSignedTls } from "./self-signed.js";

/**
 * A fresh directory for this run, so no earlier certificate can be reused and
 * `ensureSelfSignedCertificate` has to make one.
 */
const dir = mkdtempSync(join(tmpdir(), "vorn-plain-"));
let server: TestServer;
let port: number;
let tls: SelfSignedTls;
beforeAll(async () => {
  // Made before the server, which takes the certificate and key as options. Naming the identities
  // keeps the result independent of this machine's own name and addresses.
  tls = ensureSelfSignedCertificate(dir, { dns: ["localhost"], ips: ["127.0.0.1"] });
  server = await startTestServer({
    seed: false,
    tls: { cert: tls.cert, key: tls.key },
    connections: { headersTimeoutMs: 500 },
  });
  // Raw sockets need a real listener. Port 0 lets the system choose a free port, so the number can
  // be read only once listening has finished.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends `text` in plain and resolves with all it got once the server hung up. */
const plain = (text: string) => receivedUntilClosed(port, text);

function overHttps(path: string): Promise<{ status: number | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, ca: tls.cert, servername: "localhost" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("plain HTTP on the HTTPS port", () => {
  it.each([
    {
      case: "a page, by address and port",
      sent: "GET /login?next=%2F HTTP/1.1\r\nHost: 192.168.1.20:8080\r\n\r\n",
      status: "HTTP/1.1 307",
      location: "https://192.168.1.20:8080/login?next=%2F",
    },
    {
      case: "a host name, among other headers",
      sent: "GET / HTTP/1.1\r\nAccept: */*\r\nHost: scanner-hub.local:8443\r\n\r\n",
      status: "HTTP/1.1 307",
      location: "https://scanner-hub.local:8443/",
    },
    {
      case: "no Host header",
      sent: "GET /api/ping HTTP/1.0\r\n\r\n",
      status: "HTTP/1.1 400",
      location: null,
    },
    {
      case: "a Host that names no host",
      sent: "GET / HTTP/1.1\r\nHost: evil.example/phish?\r\n\r\n",
      status: "HTTP/1.1 400",
      location: null,
    },
    {
      case: "a head that never ends, answered from what came in time",
      sent: "GET / HTTP/1.1\r\nHost: 10.0.0.9:8080\r\n",
      status: "HTTP/1.1 307",
      location: "https://10.0.0.9:8080/",
    },
  ])("$case: answered in plain words, then closed", async ({ sent, status, location }) => {
    // This resolves only when the socket closes, so an answer without a hang-up would fail by test
    // timeout. The head that never ends has no blank line: `answerPlain` replies to it when the
    // socket's timeout fires, using the Host line already collected.
    const received = await plain(sent);
    expect(received.startsWith(status)).toBe(true);
    expect(received).toContain("This server speaks HTTPS only");
    // The line breaks on both sides pin the whole header, so an address with anything appended
    // would not match.
    if (location) expect(received).toContain(`\r\nLocation: ${location}\r\n`);
    else expect(received).not.toContain("Location:");
  });

  it("HTTPS is served as before", async () => {
    // Passing needs the first byte put back on the socket: the TLS handshake could not complete
    // without it.
    const answer = await overHttps("/api/ping");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ success: true });
  });

  it("a connection that never says anything is closed", async () => {
    // With no first byte to sort the connection by, the silence timeout destroys the socket and no
    // answer is written.
    expect(await plain("")).toBe("");
  });
});

describe("the address a plain request is sent on to", () => {
  // Header names match in any case and spaces around the host are trimmed. The null rows fail in
  // turn on a target not starting with `/`, a space inside the host, and a missing HTTP version.
  it.each([
    ["GET /a/b?c=d HTTP/1.1\r\nhost: [fe80::1]:8080", "https://[fe80::1]:8080/a/b?c=d"],
    ["POST /api/login HTTP/1.1\r\nHOST:  10.1.2.3", "https://10.1.2.3/api/login"],
    ["GET http://other.example/ HTTP/1.1\r\nHost: 10.1.2.3", null],
    ["GET / HTTP/1.1\r\nHost: a b", null],
    ["hello", null],
  ])("%j → %s", (head, address) => {
    expect(httpsAddressFor(head)).toBe(address);
  });
});
