/*
 * Builds the terminal lines from the listening host and port: a loopback host or a missing network
 * address ends early with one line, otherwise a single URL feeds the text, the QR code and the
 * certificate link.
 */
import QRCode from "qrcode";
import type { SelfSignedTls } from "./self-signed.js";
import { networkAddress } from "./self-signed.js";

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

/** What the terminal shows in self-signed mode: the address a phone opens, as text and as a QR code. */
export async function phoneInstructions(host: string, port: number, tls: SelfSignedTls): Promise<string[]> {
  if (LOOPBACK.has(host)) {
    return ["HTTPS with a self-signed certificate, on this machine only (VORN_HOST is a loopback address)."];
  }
  // A wildcard bind is nothing a phone can open, so an interface address stands in for it.
  const address = host === "0.0.0.0" || host === "::" ? networkAddress() : host;
  if (address === null) return ["No network address found: phones cannot reach this server yet."];
  // IPv6 needs brackets so its colons stay apart from the port: fd00::7 becomes [fd00::7].
  const shown = address.includes(":") ? `[${address}]` : address;
  const url = `https://${shown}:${port}/`;
  const qr = await QRCode.toString(url, { type: "terminal", small: true });
  return [
    `Phones on this network: open ${url} (scan the code below with the phone's camera)`,
    qr.trimEnd(),
    `Certificate to trust on the phones: ${url}api/tls/certificate (kept in ${tls.certPath})`,
    ...(tls.created
      ? ["This certificate is new: phones that trusted an earlier one must install this one."]
      : []),
  ];
}
