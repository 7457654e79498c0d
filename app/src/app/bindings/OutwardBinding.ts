import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { OutwardRepository } from "../data/repositories/OutwardRepository";
import { OutwardController } from "../modules/outward/controllers/OutwardController";
import { offlineQueue } from "./RackBindBinding";

/** Both outward routes use this binding; the detail, always opened from the list, finds the list's controller. */
export class OutwardBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      OutwardController,
      () => new OutwardController(r.find(OutwardRepository), r.find(AppUi), offlineQueue(r)),
    );
  }
}
