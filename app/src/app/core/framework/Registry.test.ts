// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { Registry } from "./Registry";

/** Frames that a test advances by hand. */
function manualFrames() {
  // flush swaps the list out before running it, so a callback scheduled during a flush waits for
  // the next one, as with real animation frames.
  let pending: (() => void)[] = [];
  return {
    schedule: (callback: () => void) => {
      pending.push(callback);
    },
    flush: () => {
      const run = pending;
      pending = [];
      for (const callback of run) callback();
    },
  };
}

/** Records its life-cycle steps into a shared log. */
class Probe {
  /**
   * Static, so all subclasses write to one log and the order of steps across different instances
   * can be compared.
   */
  static log: string[] = [];
  constructor(readonly label: string) {}
  onInit() {
    Probe.log.push(`${this.label}:init`);
  }
  onReady() {
    Probe.log.push(`${this.label}:ready`);
  }
  onClose() {
    Probe.log.push(`${this.label}:close`);
  }
}
/**
 * Empty subclasses are enough, because the registry tells registrations apart by the class object
 * passed in.
 */
class ServiceA extends Probe {}
class ServiceB extends Probe {}
class ControllerC extends Probe {}
class LaterService extends Probe {}
class Plain {
  readonly value = 42;
}

function setup() {
  // A fresh array comes first, since the log returned below must be the same array that the probes
  // of this test push to.
  Probe.log = [];
  const frames = manualFrames();
  // With the frame scheduler injected, ready steps wait until the test calls flush.
  const registry = new Registry({ scheduleFrame: frames.schedule });
  return { registry, frames, log: Probe.log };
}

describe("Registry registering and finding", () => {
  it("put stores the instance and runs init at once, ready after the next frame", () => {
    const { registry, frames, log } = setup();
    const a = new ServiceA("a");
    expect(registry.put(ServiceA, a)).toBe(a);
    expect(log).toEqual(["a:init"]);
    expect(registry.find(ServiceA)).toBe(a);
    frames.flush();
    expect(log).toEqual(["a:init", "a:ready"]);
  });

  it("lazyPut builds at the first find only, then init; later finds return the same instance", () => {
    const { registry, frames, log } = setup();
    let builds = 0;
    registry.lazyPut(ServiceA, () => {
      builds++;
      return new ServiceA("a");
    });
    expect(registry.isRegistered(ServiceA)).toBe(true);
    expect(registry.isCreated(ServiceA)).toBe(false);
    expect(log).toEqual([]);
    const first = registry.find(ServiceA);
    expect(log).toEqual(["a:init"]);
    expect(registry.find(ServiceA)).toBe(first);
    expect(builds).toBe(1);
    frames.flush();
    // The second flush shows that ready is not repeated: the log still holds a single a:ready.
    frames.flush();
    expect(log).toEqual(["a:init", "a:ready"]);
  });

  it("keys by class: a subclass is a different key", () => {
    const { registry } = setup();
    // The base class is registered and the subclass asked for, so a lookup that walked up the
    // class chain would wrongly succeed here.
    registry.put(Probe, new Probe("base"));
    expect(registry.isRegistered(ServiceA)).toBe(false);
    expect(() => registry.find(ServiceA)).toThrow("ServiceA is not registered");
  });

  it("accepts instances without life-cycle steps", () => {
    const { registry, frames } = setup();
    registry.lazyPut(Plain, () => new Plain());
    expect(registry.find(Plain).value).toBe(42);
    frames.flush();
    // Deleting reports true even though the instance has no close step to run.
    expect(registry.delete(Plain)).toBe(true);
  });

  it.each([
    ["put over put", (r: Registry) => r.put(ServiceA, new ServiceA("second"))],
    ["lazyPut over put", (r: Registry) => r.lazyPut(ServiceA, () => new ServiceA("second"))],
    [
      "fenix lazyPut over put",
      (r: Registry) => r.lazyPut(ServiceA, () => new ServiceA("second"), { fenix: true }),
    ],
  ])("an already registered type changes nothing (%s)", (_label, again) => {
    const { registry, log } = setup();
    const first = registry.put(ServiceA, new ServiceA("first"));
    again(registry);
    expect(registry.find(ServiceA)).toBe(first);
    // In the put case a second instance was constructed and handed over, yet its init did not run.
    expect(log).toEqual(["first:init"]);
  });

  it("an already registered lazy type keeps its first factory, and put returns the held instance", () => {
    const { registry } = setup();
    registry.lazyPut(ServiceA, () => new ServiceA("first"));
    registry.lazyPut(ServiceA, () => new ServiceA("second"));
    // The lazy registration wins although nothing has been built yet: its first factory supplies
    // the instance, and the one passed here is not used. Callers must therefore go on with the
    // returned value, not with their argument.
    const held = registry.put(ServiceA, new ServiceA("third"));
    expect(held.label).toBe("first");
    expect(registry.find(ServiceA).label).toBe("first");
  });

  it("delete closes the instance and forgets the registration", () => {
    const { registry, log } = setup();
    registry.put(ServiceA, new ServiceA("a"));
    expect(registry.delete(ServiceA)).toBe(true);
    expect(log).toEqual(["a:init", "a:close"]);
    expect(registry.isRegistered(ServiceA)).toBe(false);
    expect(registry.delete(ServiceA)).toBe(false);
  });

  it("skips ready for an instance removed before its first frame", () => {
    const { registry, frames, log } = setup();
    registry.put(ServiceA, new ServiceA("a"));
    // Removed between init and the frame, so the flush below must not call ready on an instance
    // that is already closed.
    registry.delete(ServiceA);
    frames.flush();
    expect(log).toEqual(["a:init", "a:close"]);
  });

  it("refuses a factory that needs its own type instead of looping", () => {
    const { registry } = setup();
    // The factory asks for the type it is building; without a guard, find and factory would call
    // each other until the stack overflows.
    registry.lazyPut(ServiceA, () => registry.find(ServiceA));
    expect(() => registry.find(ServiceA)).toThrow("ServiceA needs itself to be built");
  });
});

describe("Registry ownership by route entries", () => {
  it("never removes start-up instances when routes are released", () => {
    const { registry, log } = setup();
    // No owner has been set yet, which is what makes these start-up instances: releasing route 1
    // or 2 later does not match them.
    registry.put(ServiceA, new ServiceA("a"));
    registry.lazyPut(ServiceB, () => new ServiceB("b"), { fenix: true });
    registry.find(ServiceB);
    registry.setCurrentOwner(1);
    registry.releaseOwner(1);
    registry.setCurrentOwner(2);
    registry.releaseOwner(2);
    expect(registry.find(ServiceA).label).toBe("a");
    expect(log).toEqual(["a:init", "b:init"]);
  });

  it("removes an instance with its route (close runs) and drops a non-fenix registration", () => {
    const { registry, log } = setup();
    registry.setCurrentOwner(1);
    registry.lazyPut(ControllerC, () => new ControllerC("c"));
    registry.find(ControllerC);
    registry.releaseOwner(1);
    expect(log).toEqual(["c:init", "c:close"]);
    expect(registry.isRegistered(ControllerC)).toBe(false);
  });

  it("a put made while a route is current belongs to that route", () => {
    const { registry, log } = setup();
    registry.setCurrentOwner(3);
    registry.put(ControllerC, new ControllerC("c"));
    registry.releaseOwner(3);
    expect(log).toEqual(["c:init", "c:close"]);
    expect(registry.isRegistered(ControllerC)).toBe(false);
  });

  it("a fenix registration keeps its factory and rebuilds at the next find, owned by the then current route", () => {
    const { registry, log } = setup();
    let n = 0;
    // The counter puts the build number in the label, so a rebuild shows up in the log as b2.
    registry.lazyPut(ServiceB, () => new ServiceB(`b${++n}`), { fenix: true });
    registry.setCurrentOwner(1);
    const first = registry.find(ServiceB);
    registry.releaseOwner(1);
    expect(registry.isRegistered(ServiceB)).toBe(true);
    expect(registry.isCreated(ServiceB)).toBe(false);
    registry.setCurrentOwner(2);
    const second = registry.find(ServiceB);
    expect(second).not.toBe(first);
    // Releasing entry 1 again must leave the second instance alone, because it was built while
    // entry 2 was current.
    registry.releaseOwner(1);
    expect(registry.find(ServiceB)).toBe(second);
    registry.releaseOwner(2);
    expect(log).toEqual(["b1:init", "b1:close", "b2:init", "b2:close"]);
  });

  it("belongs to the route current at creation, not at registration", () => {
    const { registry, log } = setup();
    registry.setCurrentOwner(1);
    registry.lazyPut(ControllerC, () => new ControllerC("c"), { fenix: true });
    registry.setCurrentOwner(2);
    // Registered under entry 1 but built here under entry 2, so releasing 1 leaves it running and
    // releasing 2 closes it.
    registry.find(ControllerC);
    registry.releaseOwner(1);
    expect(log).toEqual(["c:init"]);
    registry.releaseOwner(2);
    expect(log).toEqual(["c:init", "c:close"]);
  });

  it("drops a non-fenix registration that its route never built", () => {
    const { registry, log } = setup();
    registry.setCurrentOwner(1);
    registry.lazyPut(ControllerC, () => new ControllerC("c"));
    // Nothing was built, so there is nothing to close and the log stays empty, but the
    // registration still goes with its route.
    registry.releaseOwner(1);
    expect(registry.isRegistered(ControllerC)).toBe(false);
    expect(log).toEqual([]);
  });

  it("closes a route's instances newest first and leaves other routes' alone", () => {
    const { registry, log } = setup();
    registry.setCurrentOwner(1);
    registry.put(ServiceA, new ServiceA("a"));
    registry.setCurrentOwner(2);
    registry.lazyPut(ServiceB, () => new ServiceB("b"));
    registry.lazyPut(ControllerC, () => new ControllerC("c"));
    // Found in the reverse of their registration order, so the closing order b, c proves that
    // creation time decides, not registration.
    registry.find(ControllerC);
    registry.find(ServiceB);
    registry.releaseOwner(2);
    expect(log).toEqual(["a:init", "c:init", "b:init", "b:close", "c:close"]);
    expect(registry.find(ServiceA).label).toBe("a");
  });

  it("findFor gives the instance and what its factory finds to the named entry", () => {
    const { registry, log } = setup();
    registry.setCurrentOwner(1);
    registry.lazyPut(ServiceB, () => new ServiceB("b"));
    registry.lazyPut(ControllerC, () => {
      registry.find(ServiceB);
      return new ControllerC("c");
    });
    registry.setCurrentOwner(2);
    // Entry 2 is current, yet both the controller and the service its factory finds must go to
    // entry 1.
    registry.findFor(ControllerC, 1);
    // The ownership switch lasts for the call alone; afterwards new instances belong to entry 2
    // again.
    expect(registry.currentOwner).toBe(2);
    registry.releaseOwner(2);
    expect(log).toEqual(["b:init", "c:init"]);
    registry.releaseOwner(1);
    // The controller closes before the service it depends on, so its close step can still use that
    // service.
    expect(log).toEqual(["b:init", "c:init", "c:close", "b:close"]);
  });
});

describe("Registry holding a route built ahead", () => {
  it("starts what a held route creates only at activation: init in creation order, ready a frame later", () => {
    const { registry, frames, log } = setup();
    registry.setCurrentOwner(1);
    // The hold is placed before anything is created, so the put below stores its instance without
    // running init.
    registry.hold(1);
    registry.put(ServiceA, new ServiceA("a"));
    registry.lazyPut(ServiceB, () => new ServiceB("b"));
    registry.find(ServiceB);
    // A view of the held route, built while another route is current.
    registry.setCurrentOwner(2);
    registry.lazyPut(ControllerC, () => new ControllerC("c"));
    // Held because it is built for entry 1, even though entry 2 is current and registered it.
    registry.findFor(ControllerC, 1);
    // A frame passes while the route is held; neither init nor ready may run for what it created.
    frames.flush();
    expect(log).toEqual([]);

    registry.activate(1);
    expect(log).toEqual(["a:init", "b:init", "c:init"]);
    frames.flush();
    expect(log).toEqual(["a:init", "b:init", "c:init", "a:ready", "b:ready", "c:ready"]);
    // Activated once: what the route creates from now on starts at once.
    registry.setCurrentOwner(1);
    registry.put(LaterService, new LaterService("later"));
    // The first six log entries are the init and ready steps of the three held instances, so the
    // slice leaves what came after activation.
    expect(log.slice(6)).toEqual(["later:init"]);
  });

  it("leaves other owners alone and closes a held route's instances, never started, when released", () => {
    const { registry, frames, log } = setup();
    registry.setCurrentOwner(1);
    registry.hold(1);
    registry.put(ServiceA, new ServiceA("a"));
    registry.setCurrentOwner(2);
    registry.put(ServiceB, new ServiceB("b"));
    expect(log).toEqual(["b:init"]);
    registry.releaseOwner(1);
    // Activating an entry that was already released must not start its closed instance.
    registry.activate(1);
    frames.flush();
    // The held instance gets its close without an earlier init, so a close step has to cope with a
    // start that did not happen.
    expect(log).toEqual(["b:init", "a:close", "b:ready"]);
    expect(registry.isRegistered(ServiceA)).toBe(false);
  });
});

describe("Registry with the browser's frames", () => {
  it("runs ready after the next animation frame, not at creation", async () => {
    const registry = new Registry();
    const steps: string[] = [];
    // A plain object will do: it has the shape of the class, and the key is the class passed as
    // the first argument.
    registry.put(ServiceA, {
      label: "a",
      onInit: () => steps.push("init"),
      onReady: () => steps.push("ready"),
      onClose: () => steps.push("close"),
    });
    expect(steps).toEqual(["init"]);
    // The timeout inside the frame callback lets the other callbacks of that frame finish before
    // the steps are checked.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(steps).toEqual(["init", "ready"]);
  });
});
