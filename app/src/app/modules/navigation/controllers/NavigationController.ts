import { makeObservable, observable, runInAction } from "mobx";

/** The shell's current tab; not stored, so every new shell opens on the dashboard. */
export class NavigationController {
  currentIndex = 0;

  constructor() {
    makeObservable(this, { currentIndex: observable });
  }

  changePage(index: number): void {
    runInAction(() => {
      this.currentIndex = index;
    });
  }
}
