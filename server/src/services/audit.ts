import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { AuthUser } from "./auth.js";
import { nowIso } from "./time.js";

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: number | null;
  purchaseId: number | null;
  summary: string;
  /** What was changed or deleted, as it stood; enough to trace a mistake and rebuild it. */
  content: unknown;
}

/** Writes one audit entry; call it inside the transaction of the change it records. */
export async function writeAudit(db: Kysely<Database>, user: AuthUser, entry: AuditEntry): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      user_id: user.id,
      user_name: user.username,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      purchase_id: entry.purchaseId,
      summary: entry.summary,
      content: JSON.stringify(entry.content),
      created_at: nowIso(),
    })
    .execute();
}
