/*
 * Runs the web installer against a local HTTP server, with saving replaced by a list, so no page
 * is needed. Each test calls `installer` for a fresh instance with its own records, runs
 * `install`, then compares the events and saved files. The server is shared by all tests, so
 * checks that nothing was requested compare its request count before and after.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestHttpServer } from "../../data/testing/TestHttpServer";
import type { InstallerEvent } from "./package-installer";
import { WebPackageInstaller } from "./WebPackageInstaller";

const apk = Buffer.alloc(300_000, 7);
const digest = createHash("sha256").update(apk).digest("hex");

let server: TestHttpServer;
beforeAll(async () => {
  server = await TestHttpServer.start();
  server.on("/app.apk", (_request, response) => {
    // The declared length is what lets the installer work out percentages: after 30,000 of 300,000
    // bytes it reports 10.
    response.writeHead(200, { "Content-Length": String(apk.length) });
    // In pieces, as a network delivers it, so progress has steps to report.
    for (let offset = 0; offset < apk.length; offset += 30_000)
      response.write(apk.subarray(offset, offset + 30_000));
    response.end();
  });
  server.on("/chunked.apk", (_request, response) => {
    // Chunked transfer carries no Content-Length, which the installer reads as 0 and treats as
    // unknown.
    response.writeHead(200, { "Transfer-Encoding": "chunked" });
    response.end(apk);
  });
});
afterAll(() => server.stop());

/**
 * Passing `subtle: null` stands for a page without digests; leaving it out keeps the platform's
 * own. The server's address serves as the app's origin, since its plain-http downloads would
 * otherwise be refused.
 */
function installer(options: { subtle?: SubtleCrypto | null } = {}) {
  const saved: { name: string; size: number }[] = [];
  const events: InstallerEvent[] = [];
  const web = new WebPackageInstaller({
    origin: server.url,
    save: (file, name) => saved.push({ name, size: file.size }),
    ...options,
  });
  return { web, saved, events, onEvent: (event: InstallerEvent) => events.push(event) };
}

describe("web package installer", () => {
  it("streams with percentages, checks the digest, then hands the file over as vorn-app.apk", async () => {
    const { web, saved, events, onEvent } = installer();
    await web.install({ url: `${server.url}/app.apk`, fileName: "vorn-app.apk", sha256: digest }, onEvent);
    const percents = events.filter((e) => e.kind === "downloading").map((e) => Number(e.value));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Reads that land on the same percentage must not produce a second event.
    expect(new Set(percents).size).toBe(percents.length);
    expect(events.at(-1)).toEqual({ kind: "installing" });
    expect(saved).toEqual([{ name: "vorn-app.apk", size: apk.length }]);
  });

  it.each([
    ["differs", "0".repeat(64)],
    ["is malformed", "not-a-digest"],
  ])("a file whose announced digest %s is discarded, never handed over", async (_name, sha256) => {
    const { web, saved, events, onEvent } = installer();
    await web.install({ url: `${server.url}/app.apk`, fileName: "vorn-app.apk", sha256 }, onEvent);
    expect(events.at(-1)).toEqual({ kind: "integrityError" });
    expect(saved).toEqual([]);
  });

  it("where the page cannot compute digests, an announced digest stops it before the download", async () => {
    const { web, saved, events, onEvent } = installer({ subtle: null });
    const before = server.requests.length;
    await web.install({ url: `${server.url}/app.apk`, fileName: "vorn-app.apk", sha256: digest }, onEvent);
    // Comparing the full list also proves that no "downloading" event came first.
    expect(events).toEqual([{ kind: "internalError", value: "this connection cannot verify the download" }]);
    expect(saved).toEqual([]);
    expect(server.requests.length).toBe(before);
  });

  it("a second run while one downloads is told it is already running, and the first still finishes", async () => {
    const { web, saved, events, onEvent } = installer();
    const second: InstallerEvent[] = [];
    // Not awaited: `install` sets its running flag before its first wait, so the call on the next
    // line already finds it set.
    const first = web.install({ url: `${server.url}/app.apk`, fileName: "vorn-app.apk" }, onEvent);
    await web.install({ url: `${server.url}/app.apk`, fileName: "vorn-app.apk" }, (e) => second.push(e));
    await first;
    expect(second).toEqual([{ kind: "alreadyRunning" }]);
    expect(events.at(-1)).toEqual({ kind: "installing" });
    expect(saved).toHaveLength(1);
  });

  it("without a length the download shows no percentage", async () => {
    const { web, events, onEvent } = installer();
    await web.install({ url: `${server.url}/chunked.apk`, fileName: "vorn-app.apk" }, onEvent);
    // Just the opening event, without a value; the read loop reports progress only when the length
    // is known.
    expect(events.filter((e) => e.kind === "downloading")).toEqual([{ kind: "downloading" }]);
    expect(events.at(-1)).toEqual({ kind: "installing" });
  });

  it.each([
    ["plain http to another host", "http://downloads.example/app.apk", "refusedAddress"],
    ["a file address", "file:///sdcard/app.apk", "refusedAddress"],
    ["a missing file", "/missing.apk", "downloadError"],
  ])("refuses %s", async (_name, url, kind) => {
    const { web, saved, events, onEvent } = installer();
    const before = server.requests.length;
    await web.install(
      { url: url.startsWith("/") ? `${server.url}${url}` : url, fileName: "vorn-app.apk" },
      onEvent,
    );
    expect(events.at(-1)?.kind).toBe(kind);
    expect(saved).toEqual([]);
    // Refused addresses must be turned away before any request; the missing file is left out
    // because it has to be asked for.
    if (kind === "refusedAddress") expect(server.requests.length).toBe(before);
  });
});
