import { ApiEndpoints } from "../../core/constants/ApiEndpoints";
import { isJsonObject, textForm } from "../models/json-readers";
import { UserModel } from "../models/UserModel";
import type { ApiProvider } from "../providers/ApiProvider";
import { type ActionResult, actionCall, FailureOrder, MalformedAnswerError } from "./api-results";

export type LoginResult = ActionResult<{ user?: UserModel; token?: string }>;

/** Sign-in and the server connection test. */
export class AuthRepository {
  constructor(private readonly api: ApiProvider) {}

  /** Both values are sent exactly as given; any 2xx answer with a user record signs in. */
  login(userId: string, password: string): Promise<LoginResult> {
    return actionCall(() => this.api.post(ApiEndpoints.login, { username: userId, password }), {
      defaultText: "Login successful",
      fallbackText: "Login failed",
      order: FailureOrder.interceptorFirst,
      succeeded: () => true,
      extras: (body) => {
        if (!isJsonObject(body.user))
          throw new MalformedAnswerError("Unexpected response from server: no user record.");
        return { user: UserModel.fromJson(body.user), token: textForm(body.token) ?? "" };
      },
    });
  }

  /** Asks the server to revoke the token this device holds; the answer does not matter to sign-out. */
  async logout(): Promise<void> {
    try {
      await this.api.post(ApiEndpoints.logout);
    } catch {
      // Signed out on the device either way; an unreachable server lets the token expire by itself.
    }
  }

  /** True only for status 200; the body is not read. */
  async pingServer(): Promise<boolean> {
    try {
      return (await this.api.get(ApiEndpoints.ping)).status === 200;
    } catch {
      return false;
    }
  }
}
