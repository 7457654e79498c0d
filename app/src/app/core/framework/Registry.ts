// The dependency registry: one instance per class, registered now or lazily, owned by the route that was
// current when the instance was created so that leaving the route releases what it built.
import type { Lifecycle, RegistryApi, Type } from "./contracts";

/** Identifies a route entry as owner of registry instances; null means "no route" (start-up services). */
export type OwnerId = number | null;

/** Runs a callback after the next frame. */
export type FrameScheduler = (callback: () => void) => void;

export interface RegistryOptions {
  /** How "after the first frame" is waited for; requestAnimationFrame in the browser. */
  scheduleFrame?: FrameScheduler;
}

interface Registration {
  instance: unknown;
  created: boolean;
  factory: (() => unknown) | null;
  fenix: boolean;
  /** Route entry that owns the instance (or, before creation, the registration itself). */
  owner: OwnerId;
  /** Creation order, so that a route's instances close newest first. */
  serial: number;
}

const defaultScheduler: FrameScheduler = (callback) => {
  if (typeof globalThis.requestAnimationFrame === "function") {
    globalThis.requestAnimationFrame(() => callback());
  } else {
    setTimeout(callback, 16);
  }
};

function lifecycleOf(value: unknown): Lifecycle | null {
  return typeof value === "object" && value !== null ? (value as Lifecycle) : null;
}

export class Registry implements RegistryApi {
  private readonly entries = new Map<Type<unknown>, Registration>();
  private readonly scheduleFrame: FrameScheduler;
  private current: OwnerId = null;
  /** Set while a view asks for an instance on behalf of its own route (see `findFor`). */
  private creationOwner: OwnerId | undefined = undefined;
  private serial = 0;
  private readonly building = new Set<Registration>();
  /** Route entries built ahead, out of sight: what is created for them waits here for its init step. */
  private readonly held = new Map<number, Set<Registration>>();

  constructor(options: RegistryOptions = {}) {
    this.scheduleFrame = options.scheduleFrame ?? defaultScheduler;
  }

  /** The route entry instances are created for from now on; the navigator keeps it in step. */
  setCurrentOwner(owner: OwnerId): void {
    this.current = owner;
  }

  get currentOwner(): OwnerId {
    return this.current;
  }

  put<T>(type: Type<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing) return this.find(type);
    const registration: Registration = {
      instance: undefined,
      created: false,
      factory: null,
      fenix: false,
      owner: this.owner(),
      serial: 0,
    };
    this.entries.set(type, registration);
    this.create(registration, () => instance);
    return instance;
  }

  lazyPut<T>(type: Type<T>, factory: () => T, options: { fenix?: boolean } = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      instance: undefined,
      created: false,
      factory,
      fenix: options.fenix === true,
      owner: this.owner(),
      serial: 0,
    });
  }

  find<T>(type: Type<T>): T {
    const registration = this.entries.get(type);
    if (!registration) throw new Error(`${type.name || "Type"} is not registered`);
    if (!registration.created) {
      const factory = registration.factory;
      if (!factory) throw new Error(`${type.name || "Type"} is not registered`);
      if (this.building.has(registration)) throw new Error(`${type.name || "Type"} needs itself to be built`);
      this.building.add(registration);
      try {
        registration.owner = this.owner();
        this.create(registration, factory);
      } finally {
        this.building.delete(registration);
      }
    }
    return registration.instance as T;
  }

  /** `find` for a view that belongs to route entry `owner`: whatever this creates (the instance and what its
   *  factory finds) belongs to that entry, even if another route has become current meanwhile. */
  findFor<T>(type: Type<T>, owner: OwnerId): T {
    const previous = this.creationOwner;
    this.creationOwner = owner;
    try {
      return this.find(type);
    } finally {
      this.creationOwner = previous;
    }
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this.entries.has(type);
  }

  /** True when registered and already built. */
  isCreated<T>(type: Type<T>): boolean {
    return this.entries.get(type)?.created === true;
  }

  /** From now on, instances created for route entry `owner` skip their init and ready steps until
   *  `activate(owner)`: a route built ahead of being shown starts nothing (no loads, no dialogs) before
   *  the user sees it. */
  hold(owner: number): void {
    if (!this.held.has(owner)) this.held.set(owner, new Set());
  }

  /** Runs the init steps `hold(owner)` kept back, in creation order, and the ready steps after the next
   *  frame; from now on the owner's instances start at once again. */
  activate(owner: number): void {
    const waiting = this.held.get(owner);
    if (waiting === undefined) return;
    this.held.delete(owner);
    for (const registration of waiting) {
      // Skipped when removed meanwhile.
      if (registration.created) this.start(registration);
    }
  }

  /** Removes the registration and its instance (close step runs). Returns false when it was not registered. */
  delete<T>(type: Type<T>): boolean {
    const registration = this.entries.get(type);
    if (!registration) return false;
    this.entries.delete(type);
    this.close(registration);
    return true;
  }

  /** Releases everything route entry `owner` built: instances close (newest first); re-creating lazy
   *  registrations keep their factory, every other registration made or built by that entry is dropped. */
  releaseOwner(owner: number): void {
    this.held.delete(owner);
    const owned = [...this.entries].filter(([, r]) => r.owner === owner);
    owned.sort(([, a], [, b]) => b.serial - a.serial);
    for (const [type, registration] of owned) {
      const keep = registration.fenix && registration.factory !== null;
      if (keep) {
        registration.owner = null;
      } else {
        this.entries.delete(type);
      }
      this.close(registration);
    }
  }

  private owner(): OwnerId {
    return this.creationOwner !== undefined ? this.creationOwner : this.current;
  }

  private create(registration: Registration, make: () => unknown): void {
    const instance = make();
    registration.instance = instance;
    registration.created = true;
    registration.serial = ++this.serial;
    const waiting = registration.owner === null ? undefined : this.held.get(registration.owner);
    if (waiting !== undefined) waiting.add(registration);
    else this.start(registration);
  }

  /** The init step now, the ready step after the next frame. */
  private start(registration: Registration): void {
    const { instance, serial } = registration;
    lifecycleOf(instance)?.onInit?.();
    this.scheduleFrame(() => {
      // Skipped when the instance was removed (or replaced) before its first frame.
      if (registration.created && registration.serial === serial && registration.instance === instance) {
        lifecycleOf(instance)?.onReady?.();
      }
    });
  }

  private close(registration: Registration): void {
    if (!registration.created) return;
    const instance = registration.instance;
    registration.instance = undefined;
    registration.created = false;
    lifecycleOf(instance)?.onClose?.();
  }
}
