import { createHash } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { copyFile, mkdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Kysely } from "kysely";
import type { Static } from "typebox";
import type { Database } from "../db/schema.js";
import type { ReleaseSchema } from "../schemas/app-update.js";
import { ServiceError } from "./ServiceError.js";

/** The newest build the server announces to installed apps. */
export type ReleaseAnnouncement = Static<typeof ReleaseSchema>;

export const NO_RELEASE: ReleaseAnnouncement = {
  version_code: 0,
  version_name: "",
  apk_url: "",
  release_notes: "",
  force_update: false,
};

/** The name the handheld saves the package under. */
export const PACKAGE_FILE = "vorn-app.apk";

/** Where this server serves a release it stores; fixed per build so a check and its download agree. */
export function downloadPath(versionCode: number): string {
  return `/api/app-update/download/${versionCode}/${PACKAGE_FILE}`;
}

/**
 * The newest stored announcement. A package this server stores is announced at its download path on
 * `origin` (the address the handheld asked), so the app fetches it from where it already talks.
 */
export async function latestRelease(db: Kysely<Database>, origin = ""): Promise<ReleaseAnnouncement> {
  const row = await db
    .selectFrom("app_releases")
    .selectAll()
    .orderBy("version_code", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!row) return NO_RELEASE;
  return {
    version_code: row.version_code,
    version_name: row.version_name,
    apk_url: row.apk_url.startsWith("/") ? `${origin}${row.apk_url}` : row.apk_url,
    release_notes: row.release_notes,
    force_update: row.force_update === 1,
    ...(row.sha256 !== "" ? { sha256: row.sha256 } : {}),
  };
}

export async function fileSha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Digests of package files by path, with the file's identity when it was read. */
const packageDigests = new Map<string, { identity: string; sha256: string }>();
const PACKAGE_DIGESTS_KEPT = 32;

/**
 * The SHA-256 of a package file, read once per version of the file (its size, change time and
 * inode): every download, and each part of a resumed one, would otherwise read the whole file.
 */
export async function packageSha256(path: string, info: Stats): Promise<string> {
  const identity = `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
  const known = packageDigests.get(path);
  if (known?.identity === identity) return known.sha256;
  const sha256 = await fileSha256(path);
  if (packageDigests.size >= PACKAGE_DIGESTS_KEPT) packageDigests.clear();
  packageDigests.set(path, { identity, sha256 });
  return sha256;
}

export interface StoredPackage {
  path: string;
  sha256: string;
}

/** The package file of a stored release, or null when this server does not serve that build. */
export async function storedPackage(
  db: Kysely<Database>,
  releaseDir: string,
  versionCode: number,
): Promise<StoredPackage | null> {
  const row = await db
    .selectFrom("app_releases")
    .select(["file_name", "sha256"])
    .where("version_code", "=", versionCode)
    .where("file_name", "!=", "")
    .orderBy("id", "desc")
    .executeTakeFirst();
  return row ? { path: join(releaseDir, row.file_name), sha256: row.sha256 } : null;
}

export interface NewRelease {
  file: string;
  versionCode: number;
  versionName: string;
  notes: string;
  force: boolean;
}

/** Copies the package into the releases folder, takes its digest and announces it as the newest build. */
export async function addRelease(
  db: Kysely<Database>,
  releaseDir: string,
  release: NewRelease,
): Promise<{ sha256: string; size: number; fileName: string }> {
  if (
    !Number.isInteger(release.versionCode) ||
    release.versionCode < 1 ||
    release.versionCode > 2_147_483_647
  )
    throw ServiceError.badRequest("The version code is a whole number from 1.");
  const info = await stat(release.file).catch(() => null);
  if (!info?.isFile()) throw ServiceError.badRequest(`No package file at ${release.file}.`);
  const newest = await db
    .selectFrom("app_releases")
    .select("version_code")
    .orderBy("version_code", "desc")
    .executeTakeFirst();
  // Handhelds update only to a higher build: an equal or lower one would never reach them.
  if (newest && newest.version_code >= release.versionCode)
    throw ServiceError.conflict(
      `Build ${newest.version_code} is announced already; give a higher version code.`,
    );
  const sha256 = await fileSha256(release.file);
  const fileName = `${release.versionCode}-${sha256.slice(0, 12)}.apk`;
  await mkdir(releaseDir, { recursive: true });
  const target = join(releaseDir, fileName);
  await copyFile(release.file, target);
  try {
    await db
      .insertInto("app_releases")
      .values({
        version_code: release.versionCode,
        version_name: release.versionName,
        apk_url: downloadPath(release.versionCode),
        release_notes: release.notes,
        force_update: release.force ? 1 : 0,
        created_at: new Date().toISOString(),
        sha256,
        file_name: fileName,
        file_size: info.size,
      })
      .execute();
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return { sha256, size: info.size, fileName };
}
