import { type JsonObject, textForm, wholeNumber } from "./json-readers";

export interface UserFields {
  id: number;
  username: string;
  email: string;
  role: string;
  fullName: string;
  isActive: boolean;
}

// A Map, so that a role such as "constructor" is not looked up on the object prototype.
const ROLE_NAMES: ReadonlyMap<string, string> = new Map([
  ["admin", "Administrator"],
  ["manager", "Operations Manager"],
  ["stores", "Stores / Warehouse Staff"],
  ["purchase", "Purchasing Team"],
  ["sales", "Sales & Dispatch"],
  ["accounts", "Accounts / Finance"],
]);

/** The signed-in user. */
export class UserModel {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly role: string;
  readonly fullName: string;
  readonly isActive: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.email = fields.email;
    this.role = fields.role;
    this.fullName = fields.fullName;
    this.isActive = fields.isActive;
  }

  static fromJson(o: JsonObject): UserModel {
    const active = o.is_active;
    return new UserModel({
      id: wholeNumber(o.id),
      username: textForm(o.username) ?? "",
      email: textForm(o.email) ?? "",
      role: textForm(o.role) ?? "stores",
      fullName: textForm(o.full_name) ?? textForm(o.username) ?? "",
      // Backends send the flag as 1, true or "1".
      isActive: active === 1 || active === true || active === "1",
    });
  }

  /** The stored form, six keys in this order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      role: this.role,
      full_name: this.fullName,
      is_active: this.isActive,
    };
  }

  get roleDisplayName(): string {
    return ROLE_NAMES.get(this.role.toLowerCase()) ?? this.role;
  }
}
