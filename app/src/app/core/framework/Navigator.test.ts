/*
 * Runs a Navigator against a real Registry with nothing rendered, and checks the stack, the
 * results routes resolve with and the lifetime of the controllers their bindings register.
 * Controllers write to one shared list when they are closed, so a test can check both whether and
 * in what order that happened. Each test gets a fresh navigator and registry from setup(), which
 * opens the first route through offAllNamed. Lazily registered controllers exist only once a test
 * finds them, so the ownership tests call find() before leaving a route. The later groups cover
 * bindings that arrive by promise and a route that is built before it is shown.
 */
import { autorun } from "mobx";
import { describe, expect, it, vi } from "vitest";
import type { Binding, RegistryApi } from "./contracts";
import { lazyBinding } from "./lazy-screen";
import { Navigator } from "./Navigator";
import { Registry } from "./Registry";
import type { RouteDef } from "./routes";
import { route as named } from "./routes";

/**
 * The list belongs to Closable itself, so the subclasses all write to the same one and their
 * closing order can be compared.
 */
class Closable {
  static closed: string[] = [];
  constructor(readonly label: string) {}
  onClose() {
    Closable.closed.push(this.label);
  }
}
class ShellController extends Closable {}
class DetailController extends Closable {}
class ListController extends Closable {}
class AheadController extends Closable {}

const noScreen = () => null;

function entry(name: string, dependencies?: (r: RegistryApi) => void): RouteDef {
  // A route without dependencies gets no binding at all, so opening it registers nothing.
  const binding: Binding | undefined = dependencies ? { dependencies } : undefined;
  return { name: named(name), screen: noScreen, binding };
}

function setup(extra: RouteDef[] = []) {
  Closable.closed = [];
  // The callback given to scheduleFrame is dropped, so whatever the registry hands to it doesn't
  // run in these tests.
  const registry = new Registry({ scheduleFrame: () => {} });
  const routes = [
    entry("/", (r) => r.lazyPut(ShellController, () => new ShellController("shell"))),
    entry("/list", (r) => {
      r.lazyPut(ListController, () => new ListController("list"));
      r.lazyPut(DetailController, () => new DetailController("detail"));
    }),
    entry("/detail", (r) => {
      // /list and /detail register the same two classes on purpose of sharing: opening one over
      // the other shows which instance is used and which route it closes with.
      r.lazyPut(ListController, () => new ListController("list"));
      r.lazyPut(DetailController, () => new DetailController("detail"));
    }),
    entry("/plain"),
    ...extra,
  ];
  const navigator = new Navigator(routes, registry);
  // The first route enters as a replacement, not a push, so its entry is not marked as pushed and
  // back() will not remove it.
  navigator.offAllNamed(named("/"));
  return { registry, navigator };
}

const names = (n: Navigator) => n.stack.map((e) => e.name);

describe("Navigator stack and results", () => {
  it("toNamed pushes and resolves with the result the route is closed with", async () => {
    const { navigator } = setup();
    // The first type is the argument passed when opening, the second the result passed when
    // closing.
    const plain = named<{ id: number }, { message: string }>("/plain");
    const result = navigator.toNamed(plain, { id: 7 });
    expect(names(navigator)).toEqual(["/", "/plain"]);
    // True means the route was current and has been closed with this result.
    expect(navigator.closeRoute(plain, { message: "Saved" })).toBe(true);
    expect(names(navigator)).toEqual(["/"]);
    await expect(result).resolves.toEqual({ message: "Saved" });
  });

  it.each([
    ["a route below the current one", "/list", ["/", "/list", "/detail"]],
    ["a route not on the stack", "/plain", ["/", "/list", "/detail"]],
    ["the first route", "/", ["/"]],
  ])("closing %s changes nothing", (_label, closed, stack) => {
    const { navigator } = setup();
    // The case of the first route expects a stack of one, so nothing is pushed for it and "/" is
    // itself current when the close is refused.
    if (stack.length > 1) {
      navigator.toNamed(named("/list"));
      navigator.toNamed(named("/detail"));
    }
    expect(navigator.closeRoute(named<void, string>(closed), "late")).toBe(false);
    expect(names(navigator)).toEqual(stack);
  });

  // Whoever awaits toNamed gets an answer however the route is left, so no caller hangs on a route
  // that is gone.
  it.each([
    ["back without a result", (n: Navigator) => n.back()],
    ["offAllNamed replacing it", (n: Navigator) => n.offAllNamed(named("/plain"))],
  ])("resolves undefined after %s", async (_label, leave) => {
    const { navigator } = setup();
    const result = navigator.toNamed(named("/list"));
    leave(navigator);
    await expect(result).resolves.toBeUndefined();
  });

  it("offAllNamed replaces the whole stack and resolves every pending result", async () => {
    const { navigator } = setup();
    const first = navigator.toNamed(named("/list"));
    const second = navigator.toNamed(named("/detail"));
    navigator.offAllNamed(named("/plain"));
    expect(names(navigator)).toEqual(["/plain"]);
    // Both promises settle, including that of /list, which was covered by /detail when the stack
    // was replaced.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it("never pops the first route", () => {
    const { navigator } = setup();
    expect(navigator.back()).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });

  it.each([
    ["toNamed", (n: Navigator) => n.toNamed(named<unknown>("/not-built-yet"), 1)],
    ["offAllNamed", (n: Navigator) => Promise.resolve(n.offAllNamed(named("/not-built-yet")))],
  ])("an unknown route name opens nothing (%s)", async (_label, open) => {
    const { navigator } = setup();
    // A second route gives the failed call something to lose: the stack must come out untouched.
    navigator.toNamed(named("/plain"));
    await expect(open(navigator)).resolves.toBeUndefined();
    expect(Closable.closed).toEqual([]);
    expect(names(navigator)).toEqual(["/", "/plain"]);
  });

  it("gives a route's argument while that route is current, also after going back to it", () => {
    const { navigator } = setup();
    const list = named<string>("/list");
    const detail = named<{ id: number }>("/detail");
    expect(navigator.argumentOf(list)).toBeUndefined();
    navigator.toNamed(list, "first");
    navigator.toNamed(detail, { id: 2 });
    // Only the current route has an argument to give. While /detail is on top, asking for that of
    // /list yields undefined.
    expect([navigator.argumentOf(list), navigator.argumentOf(detail)]).toEqual([undefined, { id: 2 }]);
    navigator.back();
    // The argument was kept with the covered entry, so "first" is available again after going
    // back.
    expect([navigator.argumentOf(list), navigator.argumentOf(detail)]).toEqual(["first", undefined]);
  });

  it("is observable", () => {
    const { navigator } = setup();
    const seen: string[] = [];
    // autorun records the stack at once and then after each change. Three records for one push and
    // one back mean that no halfway state was ever visible.
    const stop = autorun(() => seen.push(names(navigator).join(" ")));
    navigator.toNamed(named("/plain"));
    navigator.back();
    stop();
    expect(seen).toEqual(["/", "/ /plain", "/"]);
  });

  it("marks pushed entries, not replacing ones, and gives every entry its own id", () => {
    const { navigator } = setup();
    navigator.toNamed(named("/plain"));
    navigator.toNamed(named("/plain"));
    const [root, a, b] = navigator.stack;
    // The root came through offAllNamed and the other two through toNamed.
    expect([root.pushed, a.pushed, b.pushed]).toEqual([false, true, true]);
    // The last two entries share a name, so only the id tells them apart; the registry uses that
    // id as the owner of what a binding registers.
    expect(new Set([root.id, a.id, b.id]).size).toBe(3);
  });
});

describe("Navigator bindings and ownership", () => {
  it("runs the binding before the entry is on the stack, with the entry as owner", () => {
    let stackDuringBinding: string[] = [];
    let ownerDuringBinding: number | null = null;
    const { navigator, registry } = setup([
      entry("/probe", () => {
        // Captured inside the binding: the new entry isn't on the stack yet, though the registry
        // already names it as the owner.
        stackDuringBinding = names(navigator);
        ownerDuringBinding = registry.currentOwner;
      }),
    ]);
    navigator.toNamed(named("/probe"));
    expect(stackDuringBinding).toEqual(["/"]);
    // The id seen during the binding is that of the entry which then became current, so everything
    // registered there closes with it.
    expect(ownerDuringBinding).toBe(navigator.current?.id);
    expect(registry.currentOwner).toBe(navigator.current?.id);
  });

  it("closes a popped route's instances and drops their registrations", () => {
    const { navigator, registry } = setup();
    navigator.toNamed(named("/list"));
    // Builds the instance. A lazy registration that was never used would leave nothing to close.
    const list = registry.find(ListController);
    navigator.back();
    expect(Closable.closed).toEqual(["list"]);
    expect(registry.isRegistered(ListController)).toBe(false);
    navigator.toNamed(named("/list"));
    // The registration was dropped with the route, so opening it again leads to a new instance.
    expect(registry.find(ListController)).not.toBe(list);
  });

  it("keeps an instance created by an earlier route when a later route sharing it is popped", () => {
    const { navigator, registry } = setup();
    navigator.toNamed(named("/list"));
    const list = registry.find(ListController);
    navigator.toNamed(named("/detail"));
    expect(registry.find(ListController)).toBe(list);
    // Built while /detail is current, so it closes with /detail, although /list had registered the
    // same class before.
    registry.find(DetailController);
    navigator.back();
    expect(Closable.closed).toEqual(["detail"]);
    expect(registry.find(ListController)).toBe(list);
    // Now the route that first built the list controller goes, and only now is that controller
    // closed.
    navigator.back();
    expect(Closable.closed).toEqual(["detail", "list"]);
  });

  it("keeps the shell's instance when a pushed route registers the same type", () => {
    // The label "other" would give away a second instance; the pushed route's factory must not run
    // while the shell's instance exists.
    const { navigator, registry } = setup([
      entry("/shared", (r) => r.lazyPut(ShellController, () => new ShellController("other"))),
    ]);
    const shell = registry.find(ShellController);
    navigator.toNamed(named("/shared"));
    expect(registry.find(ShellController)).toBe(shell);
    navigator.back();
    expect(Closable.closed).toEqual([]);
    expect(registry.find(ShellController)).toBe(shell);
  });

  it("offAllNamed closes the old routes' instances before the new binding registers", () => {
    const { navigator, registry } = setup();
    const shell = registry.find(ShellController);
    navigator.offAllNamed(named("/"));
    expect(Closable.closed).toEqual(["shell"]);
    // If the new binding registered before the old instance was removed, this would return the
    // old, closed one.
    expect(registry.find(ShellController)).not.toBe(shell);
    // Checked again after the new instance is built: the old one was closed just once and the new
    // one not at all.
    expect(Closable.closed).toEqual(["shell"]);
  });

  it("a binding that throws leaves the stack and the current owner as they were", () => {
    const { navigator, registry } = setup([
      entry("/broken", (r) => {
        // Registering before the throw leaves something to undo. The checks below expect the
        // registration to be gone and the former owner to be current again.
        r.lazyPut(DetailController, () => new DetailController("half"));
        throw new Error("binding failed");
      }),
    ]);
    const before = navigator.current?.id;
    expect(() => navigator.toNamed(named("/broken"))).toThrow("binding failed");
    expect(names(navigator)).toEqual(["/"]);
    expect(registry.currentOwner).toBe(before);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });
});

describe("routes whose binding is fetched apart", () => {
  /** A binding whose code arrives when the test says so (or fails to). */
  function deferred() {
    // arrive and fail do nothing until the binding is asked for, because the promise whose
    // functions they take over is made only then. A test must open the route first.
    let arrive: (binding: Binding) => void = () => {};
    let fail: (error: Error) => void = () => {};
    let fetches = 0;
    const binding = lazyBinding(() => {
      fetches++;
      return new Promise<Binding>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      });
    });
    const bound: Binding = {
      dependencies: (r) => r.lazyPut(DetailController, () => new DetailController("detail")),
    };
    return {
      route: { name: named<unknown, string>("/later"), screen: noScreen, binding },
      // Wrapped so that arrive is looked up at the moment of the call. Returning the variable
      // itself would hand out the empty function it starts with.
      arrive: () => arrive(bound),
      fail: () => fail(new Error("offline")),
      fetches: () => fetches,
    };
  }

  it("opens once the binding is here, binding first, and resolves with the route's result", async () => {
    const later = deferred();
    const { navigator, registry } = setup([later.route]);
    // Not awaited here, since it resolves only when the route is closed, and the route can't open
    // before the binding arrives.
    const result = navigator.toNamed(later.route.name, { id: 7 });
    expect(names(navigator)).toEqual(["/"]);
    later.arrive();
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/", "/later"]));
    expect(registry.isRegistered(DetailController)).toBe(true);
    expect(navigator.argumentOf(later.route.name)).toEqual({ id: 7 });
    navigator.closeRoute(later.route.name, "done");
    await expect(result).resolves.toBe("done");
    // Here now: the next opening is at once.
    void navigator.toNamed(later.route.name);
    // Checked without waiting: the binding that arrived is kept, so this opening happens within
    // the call.
    expect(names(navigator)).toEqual(["/", "/later"]);
  });

  it.each([
    ["another route was opened", (n: Navigator) => void n.toNamed(named("/plain")), ["/", "/plain"]],
    ["the stack was replaced", (n: Navigator) => n.offAllNamed(named("/list")), ["/list"]],
  ])("opens nothing when, meanwhile, %s", async (_label, elsewhere, stack) => {
    const later = deferred();
    const { navigator } = setup([later.route]);
    const result = navigator.toNamed(later.route.name);
    elsewhere(navigator);
    // The binding arrives after the user has gone elsewhere. The earlier request is given up: it
    // resolves undefined and leaves the newer stack alone.
    later.arrive();
    await expect(result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(stack);
  });

  it("replaces the stack with such a route once its binding is here", async () => {
    const later = deferred();
    const { navigator, registry } = setup([later.route]);
    navigator.offAllNamed(later.route.name);
    // The old stack stays on show while the binding is being fetched, so there is no moment with
    // an empty stack.
    expect(names(navigator)).toEqual(["/"]);
    later.arrive();
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/later"]));
    expect(registry.isRegistered(DetailController)).toBe(true);
  });

  it("opens nothing when the code cannot be fetched, and fetches it again next time", async () => {
    const later = deferred();
    const { navigator } = setup([later.route]);
    const first = navigator.toNamed(later.route.name);
    later.fail();
    // A failed fetch resolves undefined instead of rejecting, just as for a route that is unknown.
    await expect(first).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/"]);
    const second = navigator.toNamed(later.route.name);
    // The failure isn't remembered: the second opening calls the loader again, and this time the
    // route opens.
    expect(later.fetches()).toBe(2);
    later.arrive();
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/", "/later"]));
    navigator.back();
    await expect(second).resolves.toBeUndefined();
  });
});

describe("Navigator routes built ahead", () => {
  /** Writes its start into the same log as the closes, to see their order. */
  class Starter extends Closable {
    onInit() {
      // Starts and closes share one list, so their order relative to each other can be checked.
      Closable.closed.push(`start ${this.label}`);
    }
  }

  function ahead() {
    const { navigator, registry } = setup([
      entry("/ahead", (r) => {
        // put() hands over an instance that already exists, whereas the next line registers one
        // that is built when first found. The tests need both kinds.
        r.put(Starter, new Starter("ahead"));
        r.lazyPut(AheadController, () => new AheadController("ahead-part"));
      }),
    ]);
    // The screen on show while the other is built.
    navigator.offAllNamed(named("/list"));
    // Builds the list controller, so that replacing this route has something to close.
    registry.find(ListController);
    Closable.closed = [];
    return { navigator, registry };
  }

  it("builds it off the stack with nothing started, then shows that very entry and starts it", () => {
    const { navigator, registry } = ahead();
    const showing = navigator.current;
    navigator.prepare(named("/ahead"));
    const prepared = navigator.prepared;
    // Besides failing clearly, this narrows the type, so prepared can be used without null checks
    // below.
    if (prepared === null) throw new Error("nothing was prepared");
    expect(prepared.name).toBe("/ahead");
    expect(prepared.id).not.toBe(showing?.id);
    expect(navigator.stack).toEqual([showing]);
    // The prepared entry owned its registrations while its binding ran. Ownership must return to
    // the route on show, or what that route builds next would belong to the hidden one.
    expect(registry.currentOwner).toBe(showing?.id);
    // Its screen, built hidden, finds what its binding registered; nothing has started yet.
    const part = registry.findFor(AheadController, prepared.id);
    expect(Closable.closed).toEqual([]);

    navigator.offAllNamed(named("/ahead"));
    expect(navigator.stack).toEqual([prepared]);
    expect(navigator.prepared).toBeNull();
    expect(registry.currentOwner).toBe(prepared.id);
    // The part built for the hidden screen is the one found after showing, so the screen and the
    // rest of the app share it.
    expect(registry.find(AheadController)).toBe(part);
    // The route it replaces goes first.
    expect(Closable.closed).toEqual(["list", "start ahead"]);
    // What was built ahead belongs to the entry shown.
    navigator.offAllNamed(named("/list"));
    // slice(2) skips the two records checked above. The rest closes in reverse order of building:
    // the lazily built part, then the instance that was put first.
    expect(Closable.closed.slice(2)).toEqual(["ahead-part", "ahead"]);
  });

  it("is dropped, never started, when the stack is replaced with another route; then it can be built again", () => {
    const { navigator, registry } = ahead();
    navigator.prepare(named("/ahead"));
    const first = navigator.prepared;
    navigator.offAllNamed(named("/plain"));
    expect(navigator.prepared).toBeNull();
    expect(names(navigator)).toEqual(["/plain"]);
    // The prepared route is closed before the one on show, and there is no "start ahead".
    // "ahead-part" is missing because nobody found it, so it was never built.
    expect(Closable.closed).toEqual(["ahead", "list"]);
    expect(registry.isRegistered(Starter)).toBe(false);
    navigator.prepare(named("/ahead"));
    expect(navigator.prepared?.id).not.toBe(first?.id);
    // Building the route a second time closed nothing more and started nothing.
    expect(Closable.closed).toEqual(["ahead", "list"]);
  });

  it("keeps the one built when asked again, and builds none for a route on the stack, unknown or not fetched yet", () => {
    const later: RouteDef = {
      name: named("/later"),
      screen: noScreen,
      binding: lazyBinding(() => new Promise<Binding>(() => {})),
    };
    const { navigator } = setup([later]);
    for (const name of ["/", "/nowhere", "/later"]) {
      navigator.prepare(named(name));
      expect(navigator.prepared).toBeNull();
    }
    navigator.prepare(named("/list"));
    const prepared = navigator.prepared;
    navigator.prepare(named("/list"));
    // One route can wait at a time: asking for another neither replaces nor adds to the one
    // already prepared.
    navigator.prepare(named("/detail"));
    expect(navigator.prepared).toBe(prepared);
    // Pushing a route leaves it waiting.
    void navigator.toNamed(named("/plain"));
    // Only replacing the stack uses up or drops the prepared entry; a push doesn't affect it.
    expect(navigator.prepared).toBe(prepared);
  });
});
