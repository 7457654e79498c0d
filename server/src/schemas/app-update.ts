import Type from "typebox";

export const ReleaseSchema = Type.Object({
  version_code: Type.Integer(),
  version_name: Type.String(),
  apk_url: Type.String(),
  release_notes: Type.String(),
  force_update: Type.Boolean(),
  /** Hex SHA-256 of the package; the app refuses a download whose digest differs. */
  sha256: Type.Optional(Type.String({ pattern: "^[0-9a-f]{64}$" })),
});
