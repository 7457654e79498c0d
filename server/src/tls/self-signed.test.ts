/*
 * Runs certificate creation against one temporary directory that both tests share. Their order
 * matters: the first fills the empty directory, and the second starts by expecting that same pair
 * to be reused. The directory is removed once both are done.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ensureSelfSignedCertificate } from "./self-signed.js";

const dir = mkdtempSync(join(tmpdir(), "vorn-tls-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passed explicitly so the result does not depend on the network interfaces of the machine running
 * the tests.
 */
const identities = { dns: ["localhost", "scanner-hub"], ips: ["127.0.0.1", "::1", "192.0.2.7"] };

describe("self-signed certificate", () => {
  it("names every host name and address, is a CA a phone can install, and keeps the key private", () => {
    const made = ensureSelfSignedCertificate(dir, identities);
    expect(made.created).toBe(true);
    const cert = new X509Certificate(made.cert);
    expect(cert.subjectAltName).toContain("DNS:scanner-hub");
    expect(cert.subjectAltName).toContain("IP Address:192.0.2.7");
    expect(cert.ca).toBe(true);
    expect(cert.checkIP("192.0.2.7")).toBe("192.0.2.7");
    // Verifying with the certificate's own public key shows it is self-signed.
    expect(cert.verify(cert.publicKey)).toBe(true);
    // The mask keeps only group and other bits: 0o600 gives 0, while 0o640 would give 0o040.
    expect(statSync(join(dir, "vorn-self-signed.key")).mode & 0o077).toBe(0);
    // The pair really serves TLS.
    expect(() => createServer({ cert: made.cert, key: made.key }).close()).not.toThrow();
  });

  it("is kept while it still covers the machine, and made anew when an address is new", () => {
    const first = ensureSelfSignedCertificate(dir, identities);
    expect(first.created).toBe(false);
    // The stored certificate lacks this extra address, so the coverage check fails and the pair is
    // replaced.
    const moved = ensureSelfSignedCertificate(dir, {
      ...identities,
      ips: [...identities.ips, "198.51.100.4"],
    });
    expect(moved.created).toBe(true);
    expect(new X509Certificate(moved.cert).checkIP("198.51.100.4")).toBe("198.51.100.4");
    expect(moved.cert.equals(first.cert)).toBe(false);
  });
});
