/*
 * Stores one pretend package as release 40, then checks how it is announced, downloaded and
 * protected from being replaced by an equal or lower build. The tests share one server, database
 * and release folder and must run in order: the first adds the release, the second alters its
 * stored file, and the refusal cases compare against build 40. Expected digests are computed here
 * from the bytes, separately from the server's own hashing.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addRelease, storedPackage } from "../services/releases.js";
import { startTestServer, type TestServer } from "../testing/test-app.js";

/**
 * Made while the module loads, so the paths and the package exist before beforeAll hands the
 * release folder to the server.
 */
const dir = mkdtempSync(join(tmpdir(), "vorn-release-"));
const releaseDir = join(dir, "releases");
const packageBytes = Buffer.from(`PK\u0003\u0004 a pretend Android package ${"x".repeat(5000)}`);
const packageFile = join(dir, "app-release.apk");
writeFileSync(packageFile, packageBytes);
const digest = createHash("sha256").update(packageBytes).digest("hex");

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ releaseDir });
  token = await server.tokenFor("stores");
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The route builds the download address from the request's protocol and host, so this Host header
 * is what shows up in apk_url.
 */
const announcement = () =>
  server.app.inject({
    method: "GET",
    url: "/api/app-update",
    headers: { authorization: `Bearer ${token}`, host: "wh.example:8443" },
  });

describe("stored releases", () => {
  it("announces a stored package at this server's download path with its digest, and serves it", async () => {
    await addRelease(server.db, releaseDir, {
      file: packageFile,
      versionCode: 40,
      versionName: "2.4.0",
      notes: "Outward picking",
      force: false,
    });
    expect((await announcement()).json()).toEqual({
      success: true,
      version_code: 40,
      version_name: "2.4.0",
      apk_url: "http://wh.example:8443/api/app-update/download/40/vorn-app.apk",
      release_notes: "Outward picking",
      force_update: false,
      sha256: digest,
    });
    // No session needed: a browser opened on the address downloads it too.
    const file = await server.app.inject({ method: "GET", url: "/api/app-update/download/40/vorn-app.apk" });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(packageBytes)).toBe(true);
    expect(file.headers["content-length"]).toBe(String(packageBytes.length));
    expect(file.headers["content-disposition"]).toContain('filename="vorn-app.apk"');
    // The header carries the same digest in another encoding: 64 hex digits become 32 bytes, then
    // 44 base64 characters between colons.
    expect(file.headers["repr-digest"]).toBe(`sha-256=:${Buffer.from(digest, "hex").toString("base64")}:`);
  });

  it("a file altered after announcing is served with the digest of what it now holds", async () => {
    const stored = await storedPackage(server.db, releaseDir, 40);
    // Overwrites the server's stored copy, not packageFile, so the later tests still add the
    // original bytes.
    writeFileSync(stored?.path ?? "", Buffer.concat([packageBytes, Buffer.from("tampered")]));
    const file = await server.app.inject({ method: "GET", url: "/api/app-update/download/40/vorn-app.apk" });
    const served = createHash("sha256").update(file.rawPayload).digest("base64");
    expect(file.headers["repr-digest"]).toBe(`sha-256=:${served}:`);
    // The announcement keeps the digest recorded when the release was added, while the download
    // hashes the file on disk; the two now differ, which lets a device notice the change.
    expect((await announcement()).json().sha256).toBe(digest);
  });

  // Build 40 from the first test is the newest, so 40 and 12 conflict with it (409), while 0 is
  // refused as a bad value (400).
  it.each([
    ["an equal build", 40, 409],
    ["a lower build", 12, 409],
    ["no whole number", 0, 400],
  ])("refuses %s and stores nothing", async (_name, versionCode, status) => {
    const before = await server.db.selectFrom("app_releases").selectAll().execute();
    await expect(
      addRelease(server.db, releaseDir, {
        file: packageFile,
        versionCode,
        versionName: "x",
        notes: "",
        force: false,
      }),
    ).rejects.toMatchObject({ statusCode: status });
    expect(await server.db.selectFrom("app_releases").selectAll().execute()).toEqual(before);
  });

  it.each([
    "/api/app-update/download/41/vorn-app.apk",
    "/api/app-update/download/2/vorn-app.apk",
    "/api/app-update/download/abc/vorn-app.apk",
  ])("%s is no stored package", async (url) => {
    const res = await server.app.inject({ method: "GET", url });
    // Either status passes: a number without a stored package ends in the route's not-found error,
    // while "abc" can already fail the parameter schema.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ success: false });
  });
});
