import { afterEach, beforeEach, vi } from "vitest";

/**
 * jsdom lays nothing out: for the tests of the enclosing block, every scroll area is a phone's screen
 * tall and every card `cardHeight` pixels, so a virtual list draws the cards a phone would show.
 */
export function layOutListsAsOnAPhone(cardHeight: number): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(cardHeight);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
