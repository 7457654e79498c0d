import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { SoundService } from "../data/services/SoundService";
import { StorageService } from "../data/services/StorageService";
import { RackBindController } from "../modules/rack_bind/controllers/RackBindController";

export class RackBindBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      RackBindController,
      () =>
        new RackBindController(
          r.find(InventoryRepository),
          r.find(SoundService),
          r.find(StorageService),
          r.find(AppUi),
        ),
    );
  }
}
