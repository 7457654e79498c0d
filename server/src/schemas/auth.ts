/*
 * Shape of a user account, with no member for a password.
 */
import Type from "typebox";

export const UserSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  role: Type.String(),
  full_name: Type.String(),
  is_active: Type.Boolean(),
});
