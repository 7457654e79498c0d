/*
 * Lists user accounts, adds them, and changes their password or active state. Input is checked
 * before anything is written, and a refusal is thrown as a ServiceError. Names go through
 * normaliseLogin both when stored and when looked up, so the two sides match. A password change or
 * a disabling updates the user and deletes their sessions in one transaction, and session checks
 * are forgotten only after it commits.
 */
import type { Kysely } from "kysely";
import type { Database, Role } from "../db/schema.js";
import { createUser, forgetSessionChecks, normaliseLogin, ROLES } from "./auth.js";
import { hasControlCharacters } from "./imports.js";
import { hashPassword } from "./passwords.js";
import { ServiceError } from "./ServiceError.js";

export const MIN_PASSWORD_LENGTH = 8;

export interface UserSummary {
  username: string;
  full_name: string;
  email: string;
  role: string;
  /**
   * The table holds 1 or 0; listUsers converts it.
   */
  is_active: boolean;
  last_login_at: string | null;
}

export interface NewUser {
  username: string;
  /**
   * A plain string, since it may be any input; isRole narrows it before use.
   */
  role: string;
  password: string;
  fullName?: string;
  email?: string;
}

/**
 * Applied to the normalised name. The anchors make the whole name count, so "a b" fails on its
 * space.
 */
const USERNAME = /^[A-Za-z0-9._-]{2,50}$/;

/**
 * Shared by addUser and setPassword, so both enforce the same rules. Exactly 8 characters pass.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw ServiceError.badRequest(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (hasControlCharacters(password))
    throw ServiceError.badRequest("The password may not hold control characters.");
}

/**
 * The cast widens the list so that includes accepts any string; a true result lets the caller pass
 * the value on as a Role.
 */
export function isRole(role: string): role is Role {
  return (ROLES as readonly string[]).includes(role);
}

export async function listUsers(db: Kysely<Database>): Promise<UserSummary[]> {
  const rows = await db
    .selectFrom("users")
    .select(["username", "full_name", "email", "role", "is_active", "last_login_at"])
    .orderBy("username")
    .execute();
  return rows.map((row) => ({ ...row, is_active: row.is_active === 1 }));
}

export async function addUser(db: Kysely<Database>, user: NewUser): Promise<void> {
  const username = normaliseLogin(user.username);
  if (!USERNAME.test(username))
    throw ServiceError.badRequest("A user name is 2 to 50 letters, digits, dots, dashes or underscores.");
  if (!isRole(user.role)) throw ServiceError.badRequest(`The role must be one of: ${ROLES.join(", ")}.`);
  checkPassword(user.password);
  // An e-mail missing or blank after normalising is replaced by one built from the user name, so
  // the check below has a value to compare.
  const email = normaliseLogin(user.email ?? "") || `${username}@vorn.local`;
  // One query looks for either clash. The message names the account found, which may hold only the
  // e-mail under a different user name.
  const taken = await db
    .selectFrom("users")
    .select("username")
    .where((eb) => eb.or([eb("username", "=", username), eb("email", "=", email)]))
    .executeTakeFirst();
  if (taken) throw ServiceError.conflict(`A user "${taken.username}" already has that user name or e-mail.`);
  await createUser(db, {
    username,
    email,
    fullName: user.fullName?.trim() ?? "",
    role: user.role,
    password: user.password,
  });
}

/**
 * Throws when nobody matches, so callers can rely on having an id.
 */
async function userId(db: Kysely<Database>, username: string): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("username", "=", normaliseLogin(username))
    .executeTakeFirst();
  if (!row) throw ServiceError.notFound(`No user "${username.trim()}".`);
  return row.id;
}

/** A new password ends every session of the user: whoever held the old one is signed out. */
export async function setPassword(db: Kysely<Database>, username: string, password: string): Promise<void> {
  // Comes first so that a bad password is refused before any lookup or hashing.
  checkPassword(password);
  const id = await userId(db, username);
  // Hashed before the transaction opens, which keeps the transaction down to two short writes.
  const { hash, salt } = await hashPassword(password);
  // Both writes succeed or neither does: a new password never commits with the old sessions left
  // in place.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ password_hash: hash, password_salt: salt })
      .where("id", "=", id)
      .execute();
    await trx.deleteFrom("sessions").where("user_id", "=", id).execute();
  });
  forgetSessionChecks(db);
}

/** Disabling a user ends their sessions at once; enabling lets them sign in again. */
export async function setActive(db: Kysely<Database>, username: string, active: boolean): Promise<void> {
  const id = await userId(db, username);
  await db.transaction().execute(async (trx) => {
    if (!active) {
      // Refuses only when the one active admin is the user being disabled. With admins 3 and 7
      // active, disabling 3 passes; after that, disabling 7 is refused. Disabling someone who is
      // not an active admin passes too.
      const admins = await trx
        .selectFrom("users")
        .select("id")
        .where("role", "=", "admin")
        .where("is_active", "=", 1)
        .execute();
      // Nobody could add users or reset passwords from the app side any more.
      if (admins.length === 1 && admins[0]?.id === id)
        throw ServiceError.conflict("This is the last active admin; add another admin first.");
    }
    await trx
      .updateTable("users")
      .set({ is_active: active ? 1 : 0 })
      .where("id", "=", id)
      .execute();
    // Enabling leaves the sessions table alone.
    if (!active) await trx.deleteFrom("sessions").where("user_id", "=", id).execute();
  });
  // Not reached when the transaction throws, so a refused change leaves the session checks as they
  // were.
  forgetSessionChecks(db);
}
