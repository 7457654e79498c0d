import { computed, makeObservable, observable, runInAction } from "mobx";
import type { BuildUpdates } from "../../core/platform/build-updates";

/** What must be quiet before the app offers to reload: no dialog open (a camera among them), no change
 *  of stock on its way to the server. */
export interface BusySignals {
  readonly overlaysOpen: number;
  readonly changesInFlight: number;
}

/** Offers the reload into a newer web build, and only while nothing is going on. */
export class BuildUpdateService {
  waiting = false;
  dismissed = false;

  constructor(
    private readonly updates: BuildUpdates | null,
    private readonly busy: BusySignals,
  ) {
    makeObservable(this, { waiting: observable, dismissed: observable, showPrompt: computed });
    updates?.onWaiting(() =>
      runInAction(() => {
        this.waiting = true;
      }),
    );
  }

  /** True while a newer build waits, the user has not put it off, and nothing would be cut short. */
  get showPrompt(): boolean {
    return this.waiting && !this.dismissed && this.busy.overlaysOpen === 0 && this.busy.changesInFlight === 0;
  }

  later(): void {
    runInAction(() => {
      this.dismissed = true;
    });
  }

  reload(): Promise<void> {
    return this.updates?.activate() ?? Promise.resolve();
  }
}
