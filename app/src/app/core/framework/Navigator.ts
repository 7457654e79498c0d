// Named-route navigation: an observable stack of route entries. Entering a route runs its binding before
// its screen is built; leaving it releases what the registry built for it.
import { action, computed, makeObservable, observableRef, observableShallow } from "mobx";
import { isDeferredBinding } from "./contracts";
import type { Registry } from "./Registry";
import type { AnyRoute, RouteDef, RouteName } from "./routes";

export interface RouteEntry {
  /** Unique for the whole run; the registry's owner id for the entry. */
  readonly id: number;
  readonly name: AnyRoute;
  readonly argument: unknown;
  readonly route: RouteDef;
  /** Resolves with the result handed to `back(result)`, or undefined when removed otherwise. */
  readonly result: Promise<unknown>;
  /** Pushed on top of another screen (slides in), as opposed to replacing the stack. */
  readonly pushed: boolean;
}

export class Navigator {
  private entries: RouteEntry[] = [];
  /** A route entered ahead of being shown (see `prepare`); not on the stack. */
  private preparedEntry: RouteEntry | null = null;
  private readonly routes = new Map<string, RouteDef>();
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private nextId = 1;

  constructor(
    routes: readonly RouteDef[],
    private readonly registry: Registry,
  ) {
    for (const route of routes) this.routes.set(route.name, route);
    makeObservable<Navigator, "entries" | "preparedEntry">(this, {
      entries: observableShallow,
      preparedEntry: observableRef,
      stack: computed,
      current: computed,
      depth: computed,
      toNamed: action,
      back: action,
      closeRoute: action,
      offAllNamed: action,
      prepare: action,
    });
  }

  /** Bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The route built ahead, out of sight, for the next `offAllNamed` to show; null when none. */
  get prepared(): RouteEntry | null {
    return this.preparedEntry;
  }

  get current(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The current route's argument when `name` is the current route, else undefined. */
  argumentOf<A, R>(name: RouteName<A, R>): A | undefined {
    const current = this.current;
    // The entry was pushed by `toNamed` with this route's argument type.
    return current !== undefined && current.name === name ? (current.argument as A) : undefined;
  }

  /** Routes above the first one. */
  get depth(): number {
    return Math.max(0, this.entries.length - 1);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Pushes a route; resolves with the result its `back(result)` hands over. An unknown name opens
   *  nothing and resolves undefined at once. */
  toNamed<A, R>(name: RouteName<A, R>, argument?: A): Promise<R | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.resolve(undefined);
    const waiting = this.whenBound<R | undefined>(route, () => this.toNamed(name, argument));
    if (waiting) return waiting;
    const entry = this.enter(route, argument, true);
    this.entries = [...this.entries, entry];
    return entry.result as Promise<R | undefined>;
  }

  /** Pops the current route without a result (the user's back). The first route is never popped:
   *  returns false then. */
  back(): boolean {
    return this.pop(undefined);
  }

  /** Pops route `name` with the result its opener's `toNamed` resolves with. Only when it is the current
   *  route: once the user has left it (a save that answered after a back), false and nothing changes. */
  closeRoute<A, R>(name: RouteName<A, R>, result: R): boolean {
    return this.current?.name === name && this.pop(result);
  }

  private pop(result: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const leaving = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.registry.setCurrentOwner(this.current?.id ?? null);
    this.leave(leaving, result);
    return true;
  }

  /** Replaces the whole stack with one route; every removed entry's promise resolves undefined. An
   *  unknown name changes nothing. */
  offAllNamed<A>(name: RouteName<A, unknown>, argument?: A): void {
    const route = this.routes.get(name);
    if (!route) return;
    if (this.whenBound(route, () => this.offAllNamed(name, argument))) return;
    const old = [...this.entries];
    const prepared = this.preparedEntry;
    // The route built ahead is the one shown, unless another route (or the same with an argument) is
    // asked for: then it goes with the others.
    const adopted = prepared !== null && prepared.name === name && argument === undefined ? prepared : null;
    if (prepared !== null && adopted === null) old.push(prepared);
    this.preparedEntry = null;
    // The old routes go first, so that the new binding registers afresh instead of sharing what is
    // about to be removed.
    this.entries = [];
    const id = adopted?.id ?? this.nextId;
    this.registry.setCurrentOwner(id);
    for (const entry of old.reverse()) this.leave(entry, undefined);
    if (adopted !== null) {
      this.entries = [adopted];
      this.registry.activate(adopted.id);
      return;
    }
    const entry = this.enter(route, argument, false);
    this.entries = [entry];
  }

  /**
   * Enters route `name` ahead, out of sight: its binding runs now and its screen is built hidden, while
   * what they create waits for its init step (see `Registry.hold`). The next `offAllNamed(name)` shows
   * it at once and starts it; replacing the routes with another drops it. One at a time; nothing
   * happens for an unknown route, one on the stack already or one whose binding's code is not here yet.
   * Meant for a route that shares no registration with the ones on show (the shell behind the login).
   */
  prepare<A>(name: RouteName<A, unknown>): void {
    const route = this.routes.get(name);
    if (!route || this.preparedEntry !== null || this.entries.some((e) => e.name === name)) return;
    const binding = route.binding;
    if (binding !== undefined && isDeferredBinding(binding) && !binding.ready) return;
    const current = this.registry.currentOwner;
    this.registry.hold(this.nextId);
    try {
      this.preparedEntry = this.enter(route, undefined, false);
    } finally {
      // The current route stays the owner of what the screens on show create.
      this.registry.setCurrentOwner(current);
    }
  }

  /** For a route whose binding's code is still on the way: fetches it and then does `go`, unless the user
   *  has gone elsewhere meanwhile (then, as when the code cannot be fetched, nothing opens). Null when the
   *  binding is here already. */
  private whenBound<T>(route: RouteDef, go: () => T | Promise<T>): Promise<T | undefined> | null {
    const binding = route.binding;
    if (binding === undefined || !isDeferredBinding(binding) || binding.ready) return null;
    const from = this.current;
    return binding.load().then(
      () => (this.current === from ? go() : undefined),
      () => undefined,
    );
  }

  private enter(route: RouteDef, argument: unknown, pushed: boolean): RouteEntry {
    const id = this.nextId++;
    let resolve: (result: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => {
      resolve = r;
    });
    this.resolvers.set(id, resolve);
    const previous = this.registry.currentOwner;
    this.registry.setCurrentOwner(id);
    try {
      route.binding?.dependencies(this.registry);
    } catch (error) {
      this.registry.releaseOwner(id);
      this.registry.setCurrentOwner(previous === id ? (this.current?.id ?? null) : previous);
      this.resolvers.delete(id);
      throw error;
    }
    return { id, name: route.name, argument, route, result, pushed };
  }

  private leave(entry: RouteEntry, result: unknown): void {
    this.registry.releaseOwner(entry.id);
    const resolve = this.resolvers.get(entry.id);
    this.resolvers.delete(entry.id);
    resolve?.(result);
  }
}
