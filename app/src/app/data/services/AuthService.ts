import { action, makeObservable, observableRef } from "mobx";
import type { UserModel } from "../models/UserModel";
import type { StorageService } from "./StorageService";

/** Holds the signed-in user for the whole run and keeps the sign-in on the device. */
export const SESSION_ENDED_MESSAGE = "Your session has ended. Please sign in again.";

export class AuthService {
  user: UserModel | null = null;
  // The session that the server refused last, so the many calls that fail with it end it once.
  private endedToken: string | null = null;
  private sessionEndedNotice = false;

  constructor(private readonly storage: StorageService) {
    makeObservable(this, {
      user: observableRef,
      onInit: action,
      setUser: action,
      logout: action,
      endSession: action,
    });
  }

  /** Loads the stored user before the first route is chosen. */
  onInit(): void {
    this.user = this.storage.user;
  }

  get isAuthenticated(): boolean {
    return Boolean(this.storage.token) && this.user !== null;
  }

  /** Sets the user now; the writes finish in the background. */
  setUser(user: UserModel, token: string): void {
    this.user = user;
    void this.storage.saveUser(user);
    void this.storage.saveToken(token);
  }

  async logout(): Promise<void> {
    this.user = null;
    await this.storage.clearAuth();
  }

  /**
   * The server refused `token` (expired, revoked): the sign-in on the device ends, and the login
   * screen will say so. True when this ended the current session; false for a token that is not the
   * current one any more (an old request's answer after a new sign-in) or one already ended.
   */
  endSession(token: string): boolean {
    if (token === "" || token !== this.storage.token || token === this.endedToken) return false;
    this.endedToken = token;
    this.sessionEndedNotice = true;
    this.user = null;
    void this.storage.clearAuth();
    return true;
  }

  /** Whether the session ended on the server's word since this was last asked; asking clears it. */
  takeSessionEndedNotice(): boolean {
    const ended = this.sessionEndedNotice;
    this.sessionEndedNotice = false;
    return ended;
  }
}
