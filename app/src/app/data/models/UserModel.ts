import { textForm } from "./json-readers";
import { type FieldsOf, field, recordOf, rules } from "./record-fields";

// A Map, so that a role such as "constructor" is not looked up on the object prototype.
const ROLE_NAMES: ReadonlyMap<string, string> = new Map([
  ["admin", "Administrator"],
  ["manager", "Operations Manager"],
  ["stores", "Stores / Warehouse Staff"],
  ["purchase", "Purchasing Team"],
  ["sales", "Sales & Dispatch"],
  ["accounts", "Accounts / Finance"],
]);

/** The stored form keeps these six keys in this order. */
export const userFields = {
  id: field("id", rules.whole()),
  username: field("username", rules.text()),
  email: field("email", rules.text()),
  role: field("role", rules.text("stores")),
  fullName: field(
    "full_name",
    rules.text((o) => textForm(o.username) ?? ""),
  ),
  // Backends send the flag as 1, true or "1".
  isActive: field<boolean>("is_active", { read: (v) => v === 1 || v === true || v === "1" }),
};

export type UserFields = FieldsOf<typeof userFields>;

/** The signed-in user. */
export class UserModel extends recordOf(userFields) {
  get roleDisplayName(): string {
    return ROLE_NAMES.get(this.role.toLowerCase()) ?? this.role;
  }
}
