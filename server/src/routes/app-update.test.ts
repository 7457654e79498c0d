/*
 * Tests how app packages are stored, announced and downloaded, whole or in part, against one
 * server and database shared by all cases. Releases pile up as the tests run: build 40 is added
 * first, the refusals and the altered file build on it, and build 50 is added later for the range
 * requests. The order of the tests therefore matters, and one picked out to run alone may not find
 * the release it needs.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addRelease, storedPackage } from "../services/releases.js";
import { startTestServer, type TestServer } from "../testing/test-app.js";

const dir = mkdtempSync(join(tmpdir(), "vorn-release-"));
const releaseDir = join(dir, "releases");
/**
 * The text comes to 5031 bytes, long enough for the range cases below, which start as far in as
 * byte 4000.
 */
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
    // The header carries the same digest as the announcement, but in base64 between colons, so the
    // hex text is turned back into bytes first.
    expect(file.headers["repr-digest"]).toBe(`sha-256=:${Buffer.from(digest, "hex").toString("base64")}:`);
  });

  // The announcement keeps the digest recorded with the release, while the download hashes the
  // file as it is on disk. A client comparing the two can therefore notice the change. Build 40
  // stays altered afterwards, so later tests cannot expect the original bytes from it.
  it("a file altered after announcing is served with the digest of what it now holds", async () => {
    const stored = await storedPackage(server.db, releaseDir, 40);
    writeFileSync(stored?.path ?? "", Buffer.concat([packageBytes, Buffer.from("tampered")]));
    const file = await server.app.inject({ method: "GET", url: "/api/app-update/download/40/vorn-app.apk" });
    const served = createHash("sha256").update(file.rawPayload).digest("base64");
    expect(file.headers["repr-digest"]).toBe(`sha-256=:${served}:`);
    expect((await announcement()).json().sha256).toBe(digest);
  });

  // Build 40 is already stored, so 40 and 12 are conflicts (409), as a new build must have a
  // higher number. Zero is refused as a bad value (400), whatever is stored.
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
    // Comparing the whole table shows that a refused release neither adds a row nor changes an
    // existing one.
    expect(await server.db.selectFrom("app_releases").selectAll().execute()).toEqual(before);
  });

  it.each([
    "/api/app-update/download/41/vorn-app.apk",
    "/api/app-update/download/2/vorn-app.apk",
    "/api/app-update/download/abc/vorn-app.apk",
  ])("%s is no stored package", async (url) => {
    const res = await server.app.inject({ method: "GET", url });
    // Both answers are accepted because the addresses fail at different points: 41 and 2 are
    // proper numbers with no package behind them, while "abc" can already be turned away by the
    // parameter check.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe("a resumed download", () => {
  const url = "/api/app-update/download/50/vorn-app.apk";
  const size = packageBytes.length;
  // Runs only when this group starts, after the tests above. Added any earlier, build 50 would
  // make build 40 a lower build and its release would be refused.
  beforeAll(async () => {
    await addRelease(server.db, releaseDir, {
      file: packageFile,
      versionCode: 50,
      versionName: "5.0.0",
      notes: "",
      force: false,
    });
  });
  const download = (headers: Record<string, string>) => server.app.inject({ method: "GET", url, headers });

  // With 5031 bytes, "bytes=-50" becomes 4981 to 5030, and "bytes=10-5531" is cut to 10 to 5030,
  // which is 5021 bytes. A null range means status 200 with the whole file: a tag that no longer
  // matches, several ranges, an unknown unit and a backwards range all make the route ignore the
  // header instead of refusing it.
  it.each<[string, Record<string, string>, number, [number, number] | null]>([
    ["the first bytes", { range: "bytes=0-99" }, 206, [0, 99]],
    ["the rest from where it stopped", { range: "bytes=4000-" }, 206, [4000, size - 1]],
    ["the last bytes", { range: "bytes=-50" }, 206, [size - 50, size - 1]],
    ["a range running past the end", { range: `bytes=10-${size + 500}` }, 206, [10, size - 1]],
    ["the same file, by its tag", { range: "bytes=100-", "if-range": `"${digest}"` }, 206, [100, size - 1]],
    ["the whole file once it changed", { range: "bytes=100-", "if-range": '"an-older-file"' }, 200, null],
    ["the whole file for several ranges", { range: "bytes=0-9,20-29" }, 200, null],
    ["the whole file for a form it does not know", { range: "items=0-9" }, 200, null],
    ["the whole file for a backwards range", { range: "bytes=50-10" }, 200, null],
  ])("serves %s", async (_case, headers, status, range) => {
    const res = await download(headers);
    expect(res.statusCode).toBe(status);
    // Range ends are inclusive while subarray leaves its end out, hence the added one here and in
    // the expected length: 0 to 99 is 100 bytes.
    const [start, end] = range ?? [0, size - 1];
    expect(res.rawPayload.equals(packageBytes.subarray(start, end + 1))).toBe(true);
    expect(res.headers).toMatchObject({
      "accept-ranges": "bytes",
      "content-length": String(end - start + 1),
      etag: `"${digest}"`,
      "repr-digest": `sha-256=:${Buffer.from(digest, "hex").toString("base64")}:`,
    });
    expect(res.headers["content-range"]).toBe(range ? `bytes ${start}-${end}/${size}` : undefined);
  });

  // The first range starts at byte 5031, one past the last byte, and the second asks for the last
  // zero bytes, so neither holds anything to send.
  it.each([`bytes=${packageBytes.length}-`, "bytes=-0"])(
    "refuses the range %s outside the file",
    async (range) => {
      const res = await download({ range });
      expect(res.statusCode).toBe(416);
      // The route sets this header before it throws, so the test also shows that it survives the
      // error answer and tells the client the real size.
      expect(res.headers["content-range"]).toBe(`bytes */${size}`);
      expect(res.json()).toMatchObject({ success: false });
    },
  );
});
