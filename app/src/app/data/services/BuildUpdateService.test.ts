// @vitest-environment node
import { observable } from "mobx";
import { describe, expect, it } from "vitest";
import type { BuildUpdates } from "../../core/platform/build-updates";
import { BuildUpdateService } from "./BuildUpdateService";

class FakeBuilds implements BuildUpdates {
  listener: (() => void) | null = null;
  activated = 0;
  onWaiting(listener: () => void) {
    this.listener = listener;
    return () => undefined;
  }
  async activate() {
    this.activated++;
  }
}

describe("offer of a newer web build", () => {
  it("shows only while a build waits and nothing runs: no dialog (the camera's), no change in flight", async () => {
    const builds = new FakeBuilds();
    // showPrompt is a computed value over these two counts, so they are observable for it to
    // track.
    const busy = observable({ overlaysOpen: 0, changesInFlight: 0 });
    const service = new BuildUpdateService(builds, busy);
    expect(service.showPrompt).toBe(false);
    // Fires the callback that the service's constructor registered; had it registered none, this
    // would do nothing and the next expectation would fail.
    builds.listener?.();
    expect(service.showPrompt).toBe(true);
    busy.overlaysOpen = 1;
    expect(service.showPrompt).toBe(false);
    busy.overlaysOpen = 0;
    busy.changesInFlight = 2;
    expect(service.showPrompt).toBe(false);
    busy.changesInFlight = 0;
    expect(service.showPrompt).toBe(true);
    await service.reload();
    expect(builds.activated).toBe(1);
    // The build is still waiting and both counts are 0, so only the dismissed flag can hide the
    // prompt here.
    service.later();
    expect(service.showPrompt).toBe(false);
  });

  it("without a service worker nothing is ever offered", () => {
    // With null the constructor subscribes to nothing, so waiting stays false even though both
    // counts are quiet.
    const service = new BuildUpdateService(null, { overlaysOpen: 0, changesInFlight: 0 });
    expect(service.showPrompt).toBe(false);
  });
});
