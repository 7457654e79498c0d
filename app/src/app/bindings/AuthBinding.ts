/*
 * Registers the sign-in controller as a lazy factory, so its repository, session service, settings
 * store and UI are looked up at the first find, and they must be registered by then.
 */
import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { AuthRepository } from "../data/repositories/AuthRepository";
import { AuthService } from "../data/services/AuthService";
import { StorageService } from "../data/services/StorageService";
import { AuthController } from "../modules/auth/controllers/AuthController";

export class AuthBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      AuthController,
      () =>
        new AuthController(
          r.find(AuthRepository),
          r.find(AuthService),
          r.find(StorageService),
          r.find(AppUi),
        ),
    );
  }
}
