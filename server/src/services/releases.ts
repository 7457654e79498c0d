import type { Kysely } from "kysely";
import type { Static } from "typebox";
import type { Database } from "../db/schema.js";
import type { ReleaseSchema } from "../routes/schemas.js";

/** The newest build the server announces to installed apps. */
export type ReleaseAnnouncement = Static<typeof ReleaseSchema>;

export const NO_RELEASE: ReleaseAnnouncement = {
  version_code: 0,
  version_name: "",
  apk_url: "",
  release_notes: "",
  force_update: false,
};

export async function latestRelease(db: Kysely<Database>): Promise<ReleaseAnnouncement> {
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
    apk_url: row.apk_url,
    release_notes: row.release_notes,
    force_update: row.force_update === 1,
  };
}
