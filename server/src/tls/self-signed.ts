import { generateKeyPairSync, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import forge from "node-forge";

/** The names a phone may use to reach this machine. */
export interface HostIdentities {
  dns: string[];
  ips: string[];
}

export interface SelfSignedTls {
  cert: Buffer;
  key: Buffer;
  certPath: string;
  /** True when this start made the certificate (phones that trusted an older one must trust it anew). */
  created: boolean;
}

/** localhost, this machine's name and every address it has, loopback included. */
export function hostIdentities(): HostIdentities {
  const dns = new Set(["localhost"]);
  const name = hostname().trim();
  if (name !== "" && /^[A-Za-z0-9.-]+$/.test(name)) {
    dns.add(name);
    if (!name.includes(".")) dns.add(`${name}.local`);
  }
  const ips = new Set(["127.0.0.1", "::1"]);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) ips.add(entry.address.replace(/%.*$/, ""));
  }
  return { dns: [...dns], ips: [...ips] };
}

/** The first address another device on the network can open (IPv4 preferred), or null. */
export function networkAddress(): string | null {
  const all = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
  const outside = all.filter((entry) => !entry.internal);
  const v4 = outside.find((entry) => entry.family === "IPv4");
  return v4?.address ?? outside.find((entry) => !entry.address.startsWith("fe80"))?.address ?? null;
}

function covers(certPem: string, identities: HostIdentities): boolean {
  try {
    const cert = new X509Certificate(certPem);
    // Renew a month before it runs out rather than on the day phones stop connecting.
    if (new Date(cert.validTo).getTime() < Date.now() + 30 * 24 * 3600 * 1000) return false;
    const names = (cert.subjectAltName ?? "").split(",").map((part) => part.trim());
    const dns = new Set(names.filter((n) => n.startsWith("DNS:")).map((n) => n.slice(4).toLowerCase()));
    const ips = new Set(
      names.filter((n) => n.startsWith("IP Address:")).map((n) => n.slice(11).toLowerCase()),
    );
    const canonical = (ip: string) => (ip.includes(":") ? expandIpv6(ip) : ip);
    const ipSet = new Set([...ips].map(canonical));
    return (
      identities.dns.every((d) => dns.has(d.toLowerCase())) &&
      identities.ips.every((ip) => ipSet.has(canonical(ip)))
    );
  } catch {
    return false;
  }
}

/** OpenSSL writes IPv6 SANs in full; compare them in one form. */
function expandIpv6(ip: string): string {
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const fill = ip.includes("::") ? Array(8 - left.length - right.length).fill("0") : [];
  return [...left, ...fill, ...right].map((part) => part.replace(/^0+(?=.)/, "")).join(":");
}

function createCertificate(identities: HostIdentities): { cert: string; key: string } {
  // Node's RSA key generation is native and quick; forge only writes the certificate around it.
  const { privateKey, publicKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = `01${forge.util.bytesToHex(forge.random.getBytesSync(15))}`;
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + 825 * 24 * 3600 * 1000);
  const subject = [
    { name: "commonName", value: `VORN Inventory on ${identities.dns[1] ?? "this server"}` },
    { name: "organizationName", value: "VORN Inventory (self-signed)" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    // A CA flag lets Android install it as a trusted certificate; it signs nothing but itself.
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...identities.dns.map((value) => ({ type: 2, value })),
        ...identities.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: privateKey };
}

/**
 * The certificate kept in `dir` when it still names every current address of this machine; otherwise a
 * new one, written there (the key readable by this user only).
 */
export function ensureSelfSignedCertificate(
  dir: string,
  identities: HostIdentities = hostIdentities(),
): SelfSignedTls {
  const certPath = join(dir, "vorn-self-signed.crt");
  const keyPath = join(dir, "vorn-self-signed.key");
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath);
    if (covers(cert.toString("utf8"), identities))
      return { cert, key: readFileSync(keyPath), certPath, created: false };
  }
  const made = createCertificate(identities);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyPath, made.key, { mode: 0o600 });
  writeFileSync(certPath, made.cert, { mode: 0o644 });
  return { cert: Buffer.from(made.cert), key: Buffer.from(made.key), certPath, created: true };
}
