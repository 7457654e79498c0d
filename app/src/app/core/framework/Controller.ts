// An optional base for controllers that want the three life-cycle steps spelled out. MobX refuses
// `makeAutoObservable` in a subclass, so a controller extending this one declares its observables with
// `makeObservable(this, { ... })`; controllers that prefer `makeAutoObservable` implement `Lifecycle`
// directly instead.
import type { Lifecycle } from "./contracts";

export abstract class Controller implements Lifecycle {
  /** Right after creation: start loading. */
  onInit(): void {}
  /** After the first frame that follows creation. */
  onReady(): void {}
  /** On removal from the registry: release text-field controllers and the like. */
  onClose(): void {}
}
