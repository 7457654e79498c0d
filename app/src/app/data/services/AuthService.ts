import { action, makeObservable, observableRef } from "mobx";
import type { UserModel } from "../models/UserModel";
import type { StorageService } from "./StorageService";

/** Holds the signed-in user for the whole run and keeps the sign-in on the device. */
export class AuthService {
  user: UserModel | null = null;

  constructor(private readonly storage: StorageService) {
    makeObservable(this, {
      user: observableRef,
      onInit: action,
      setUser: action,
      logout: action,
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
}
