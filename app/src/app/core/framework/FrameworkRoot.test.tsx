/*
 * Drives the rendered root through an AppUi and checks the DOM that results: stacked screens,
 * dialogs, sheets and snack bars. Small controllers write their labels into shared static lists
 * when they are built and closed, and the route bindings register them lazily, so those lists tell
 * which route built or closed what, and in which order. setup() empties the lists, opens the first
 * route and then renders, so it has to run before anything else in a test that reads them.
 * Navigation and overlay calls are wrapped in act(), so React has committed before the DOM is
 * read. The last group renders ScreenPart by itself, with no registry or AppUi.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { AppUi } from "./AppUi";
import { FrameworkRoot } from "./FrameworkRoot";
import { Registry } from "./Registry";
import type { RouteDef } from "./routes";
import { route } from "./routes";
import { ScreenPart } from "./ScreenPart";
import { useFind } from "./use-find";

/**
 * The constructor and onClose write to Counter's own lists, not to lists per subclass, so one
 * array shows the order across all controller types.
 */
class Counter {
  static created: string[] = [];
  static closed: string[] = [];
  count = 0;
  constructor(readonly label: string) {
    Counter.created.push(label);
    // Only count is observable: an observer component that reads it in render is drawn again when
    // it changes, while label stays fixed.
    makeObservable(this, { count: observable });
  }
  onClose() {
    Counter.closed.push(this.label);
  }
}
/**
 * The subclasses add nothing but their identity. The class is the key the registry registers and
 * finds by, so each one is a separate registration.
 */
class TabAController extends Counter {}
class TabBController extends Counter {}
class DetailController extends Counter {}
class AheadController extends Counter {}

function TabA() {
  // Finding the controller during render is what makes the lazy registration build it, and the
  // label printed tells which route's factory ran.
  const c = useFind(TabAController);
  return <p>tab A of {c.label}</p>;
}
function TabB() {
  const c = useFind(TabBController);
  return <p>tab B of {c.label}</p>;
}
function Shell() {
  // The text lives in component state alone, so it survives a visit to another route only if this
  // component stays mounted.
  const [text, setText] = useState("");
  return (
    <div>
      <h1>Shell</h1>
      <input aria-label="search" value={text} onChange={(e) => setText(e.target.value)} />
      <TabA />
      <TabB />
    </div>
  );
}
const Detail = observer(function Detail() {
  const c = useFind(DetailController);
  // Both the first route and /detail register TabAController, so the label shown here reveals
  // whether the instance is shared or a second one was built.
  const a = useFind(TabAController);
  return (
    <h1>
      Detail {c.label} sharing {a.label}
    </h1>
  );
});

/** What the screen built ahead did: each render and each start of its effect. */
const aheadLog: string[] = [];
const Ahead = observer(function Ahead() {
  const c = useFind(AheadController);
  // Reading count here makes the observer depend on it. The heading doesn't show count, so this
  // log is the evidence that a change was drawn.
  aheadLog.push(`render ${c.count}`);
  useEffect(() => {
    aheadLog.push("effect");
  }, []);
  return <h1>Ahead of {c.label}</h1>;
});

function DialogContent() {
  return <p>dialog sees {useFind(TabAController).label}</p>;
}
function Fails(): never {
  // Thrown while rendering, so an error boundary can catch it. The error's class name is expected
  // in the text of the failure view.
  throw new TypeError("quantity is not a number");
}

const routes: RouteDef[] = [
  {
    name: route("/"),
    screen: Shell,
    binding: {
      dependencies: (r) => {
        r.lazyPut(TabAController, () => new TabAController("shell-a"));
        r.lazyPut(TabBController, () => new TabBController("shell-b"));
      },
    },
  },
  {
    name: route("/detail"),
    screen: Detail,
    binding: {
      dependencies: (r) => {
        r.lazyPut(DetailController, () => new DetailController("detail"));
        // With the first route's instance already there, this factory isn't run: "detail-a" is
        // missing from the created labels the tests expect.
        r.lazyPut(TabAController, () => new TabAController("detail-a"));
      },
    },
  },
  {
    name: route("/ahead"),
    screen: Ahead,
    binding: { dependencies: (r) => r.lazyPut(AheadController, () => new AheadController("ahead")) },
  },
  {
    name: route("/broken"),
    screen: function Broken() {
      // The screen throws, not a binding, so the route does get onto the stack and has a layer in
      // which the failure view can be looked for.
      throw new Error("the record has no rack");
    },
  },
];

function setup() {
  Counter.created = [];
  Counter.closed = [];
  const registry = new Registry();
  const ui = AppUi.create(registry, routes, { history: null });
  // Opened before the render, so the first route is already on the stack when the root is mounted.
  act(() => ui.offAllNamed(route("/")));
  render(<FrameworkRoot registry={registry} ui={ui} />);
  return { registry, ui };
}

/**
 * The cast hides that the result is null when no layer has that route name; several tests rely on
 * exactly that null. With two layers of one name, the first in the document is returned.
 */
const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

describe("FrameworkRoot screens", () => {
  it("builds the first route and finds the shell's controllers while it is current", () => {
    const { registry, ui } = setup();
    expect(screen.getByText("tab A of shell-a")).toBeTruthy();
    expect(screen.getByText("tab B of shell-b")).toBeTruthy();
    // The order is that of rendering, TabA before TabB, and two entries mean neither controller
    // was built twice.
    expect(Counter.created).toEqual(["shell-a", "shell-b"]);
    expect(ui.navigator.current?.name).toBe("/");
    expect(registry.isCreated(TabAController)).toBe(true);
  });

  it("keeps the screen beneath mounted, hidden and inert, with its state, and shows it again on back", async () => {
    const { ui } = setup();
    // Typed text serves as a marker: it is looked up again after the return to prove the screen
    // was not rebuilt.
    fireEvent.change(screen.getByLabelText("search"), { target: { value: "carton 12" } });
    await act(async () => {
      ui.toNamed(route("/detail"));
    });
    expect(screen.getByText("Detail detail sharing shell-a")).toBeTruthy();
    const shell = layer("/");
    expect(shell.getAttribute("aria-hidden")).toBe("true");
    expect(shell.hasAttribute("inert")).toBe(true);
    expect(getComputedStyle(shell).visibility).toBe("hidden");
    expect(layer("/detail").getAttribute("data-top")).toBe("true");
    // Queries by role skip elements hidden from the accessibility tree, so this is null although
    // the heading is still mounted in the layer found above.
    expect(screen.queryByRole("heading", { name: route("Shell") })).toBeNull();

    act(() => ui.back());
    // The layer is gone at once. The picture that slides out carries data-leaving instead of
    // data-route, so layer() doesn't find it.
    expect(layer("/detail")).toBeNull();
    // Going back slides too: what left stays a moment as a picture, above the uncovered screen, inert.
    const leaving = document.querySelector('[data-leaving="/detail"]') as HTMLElement | null;
    expect(leaving?.getAttribute("aria-hidden")).toBe("true");
    // An empty computed z-index counts as 0, so the picture needs an inline value above that to
    // cover the screen being shown again.
    expect(Number(leaving?.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(layer("/")).zIndex || 0));
    expect(layer("/").hasAttribute("inert")).toBe(false);
    expect((screen.getByLabelText("search") as HTMLInputElement).value).toBe("carton 12");
    expect(screen.getByRole("heading", { name: route("Shell") })).toBeTruthy();
  });

  it("a pushed route's own controller closes with it; the shared shell controller stays", () => {
    const { registry, ui } = setup();
    act(() => {
      ui.toNamed(route("/detail"));
    });
    // Three labels, no "detail-a": the pushed screen used the shell's TabAController.
    expect(Counter.created).toEqual(["shell-a", "shell-b", "detail"]);
    act(() => ui.back());
    // Using a controller doesn't make a route its owner. Detail read both controllers, but only
    // the one built for it closes with it.
    expect(Counter.closed).toEqual(["detail"]);
    expect(registry.isRegistered(DetailController)).toBe(false);
    expect(registry.find(TabAController).label).toBe("shell-a");
  });

  it("slides pushed screens in, not the first one", () => {
    const { ui } = setup();
    act(() => {
      ui.toNamed(route("/detail"));
    });
    // The fallback covers a computed style that gives no animation name at all.
    expect(getComputedStyle(layer("/")).animationName || "none").toBe("none");
    expect(getComputedStyle(layer("/detail")).animation).toContain("250ms");
  });

  it("replacing all routes closes the old controllers and builds fresh ones", () => {
    const { ui } = setup();
    // setup() already opened this route, so the same name replaces itself here and still counts as
    // a new entry with new controllers.
    act(() => ui.offAllNamed(route("/")));
    // Closing runs in reverse order of creation: built as shell-a, shell-b, closed as shell-b,
    // shell-a.
    expect(Counter.closed).toEqual(["shell-b", "shell-a"]);
    expect(Counter.created).toEqual(["shell-a", "shell-b", "shell-a", "shell-b"]);
    expect(document.querySelectorAll('[data-route="/"]').length).toBe(1);
  });

  it("builds a route ahead out of sight, its effects not started, and shows that same build when entered", async () => {
    const { registry, ui } = setup();
    // setup() doesn't touch this module-level log. It is a const, so it is emptied in place.
    aheadLog.length = 0;
    act(() => ui.prepare(route("/ahead")));
    // The hidden build may come after prepare() has returned, hence the wait. A render without
    // "effect" after it shows that mounting effects are held back.
    await waitFor(() => expect(aheadLog).toEqual(["render 0"]));
    // Queries by text also find hidden elements. The node is kept so that it can be compared once
    // the route is shown.
    const built = screen.getByText("Ahead of ahead");
    // Not a route on show: hidden from sight and from the screen reader, the shell still on top.
    expect(built.closest("[data-route]")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Ahead of ahead" })).toBeNull();
    expect(layer("/").getAttribute("data-top")).toBe("true");
    expect(screen.getByRole("heading", { name: route("Shell") })).toBeTruthy();

    // A change while hidden is drawn once it shows.
    act(() => runInAction(() => (registry.find(AheadController).count = 3)));
    act(() => ui.offAllNamed(route("/ahead")));
    // toBe compares the DOM node itself, so a screen that was built anew with the same text would
    // fail here.
    expect(screen.getByRole("heading", { name: "Ahead of ahead" })).toBe(built);
    expect(layer("/ahead").getAttribute("data-top")).toBe("true");
    expect(layer("/")).toBeNull();
    // The count became 3 while hidden, yet "render 3" comes after "effect": the effect starts as
    // the screen is shown, then the waiting change is drawn. Both happen exactly once.
    expect(aheadLog).toEqual(["render 0", "effect", "render 3"]);
    // A single "ahead" means that entering the route took over the controller built for the hidden
    // screen.
    expect(Counter.created).toEqual(["shell-a", "shell-b", "ahead"]);
  });

  it("shows the build-failure view for a screen that throws, and the app goes on", async () => {
    const { ui } = setup();
    const silence = console.error;
    // React reports render errors through console.error. The original is put back in a finally
    // block because console is shared with the tests that follow.
    console.error = () => {};
    try {
      act(() => {
        ui.toNamed(route("/broken"));
      });
    } finally {
      console.error = silence;
    }
    // The shell stays mounted beneath, so the search is limited to the failed route's layer.
    const failure = within(layer("/broken"));
    expect(failure.getByText("Something went wrong displaying this view.")).toBeTruthy();
    expect(failure.getByText("Error: the record has no rack")).toBeTruthy();
    act(() => ui.back());
    // Found by role, so the shell is not just mounted but exposed again after leaving the failed
    // screen.
    expect(screen.getByRole("heading", { name: route("Shell") })).toBeTruthy();
  });
});

describe("FrameworkRoot overlays", () => {
  it("renders a dialog whose own button closes it, then resolves with the result", async () => {
    const { ui } = setup();
    // A marker that tells "not resolved yet" apart from a dialog that resolved with undefined.
    let result: unknown = "pending";
    act(() => {
      ui.overlays
        .showDialog((close) => (
          <>
            <p>Sign out of this device?</p>
            <button type="button" onClick={() => close("yes")}>
              Sign Out
            </button>
          </>
        ))
        .then((r) => {
          result = r;
        });
    });
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Sign out of this device?")).toBeTruthy();
    // The then() callback runs in a microtask after the click, and the awaited act() lets it run
    // before result is read.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: route("Sign Out") }));
    });
    expect(result).toBe("yes");
    // The promise has already resolved at this point, while the dialog element may remain until
    // its closing transition ends.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // The second value is the number of overlays left: a dismissible dialog goes from 1 to 0, the
  // other stays at 1.
  it.each([
    [true, 0],
    [false, 1],
  ])("Escape on a dialog with dismissible %s leaves %i open", async (dismissible, left) => {
    const { ui } = setup();
    act(() => {
      ui.overlays.showDialog(() => <p>Update available</p>, { dismissible });
    });
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    // Read from the overlay state, not the DOM, so a closing transition can't affect the number.
    expect(ui.overlays.count).toBe(left);
  });

  it("a tap on the backdrop closes a dismissible sheet", async () => {
    const { ui } = setup();
    let closed = false;
    act(() => {
      ui.overlays
        .showSheet(() => <p>Select Target Rack</p>)
        .then(() => {
          closed = true;
        });
    });
    expect(screen.getByText("Select Target Rack")).toBeTruthy();
    // The backdrop has no role or text to search by, so it is found by MUI's class name. One sheet
    // is open, so the first match is the right one.
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    await act(async () => {
      fireEvent.click(backdrop);
    });
    expect(closed).toBe(true);
    expect(ui.overlays.count).toBe(0);
  });

  it("finds controllers from inside a dialog", () => {
    const { ui } = setup();
    act(() => {
      // Overlays are rendered beside the screen stack, not inside it, but under the same registry
      // provider, so useFind gets the instance the shell built.
      ui.overlays.showDialog(() => <DialogContent />);
    });
    expect(screen.getByText("dialog sees shell-a")).toBeTruthy();
  });
});

describe("FrameworkRoot snack bars", () => {
  it("shows the newest snack bar per position with its title and message", () => {
    const { ui } = setup();
    act(() => {
      ui.showSnackBar({
        title: "Rack Location Set",
        message: "Target: A-1",
        position: "top",
        style: "solidScan",
      });
      ui.showSnackBar({
        title: "Binding Confirmed",
        message: "Linked",
        position: "bottom",
        style: "softSuccess",
      });
    });
    const top = within(screen.getByTestId("snackbar-top"));
    // textContent joins title and message with nothing in between, hence "SetTarget".
    expect(top.getByRole("alert").textContent).toBe("Rack Location SetTarget: A-1");
    act(() => {
      ui.showSnackBar({
        title: "Scan Not Recognized",
        message: "No match",
        position: "top",
        style: "solidError",
      });
    });
    // The second bar at the top takes the place of the first rather than queueing below it; the
    // one at the bottom is left alone.
    expect(top.getAllByRole("alert")).toHaveLength(1);
    expect(top.getByText("Scan Not Recognized")).toBeTruthy();
    expect(top.queryByText("Rack Location Set")).toBeNull();
    expect(within(screen.getByTestId("snackbar-bottom")).getByText("Binding Confirmed")).toBeTruthy();
  });

  // The last column stands for the whole shape: true means 12px corners, a 16px margin and an
  // icon, false means 8px, 8px and no icon.
  it.each([
    ["solidError", "rgb(239, 68, 68)", false],
    ["solidScan", "rgb(2, 132, 199)", false],
    ["softSuccess", "rgb(236, 253, 245)", true],
    ["softError", "rgb(254, 242, 242)", true],
    ["softInfo", "rgb(233, 234, 235)", true],
  ] as const)("paints %s with its background, shape and icon", (style, background, soft) => {
    const { ui } = setup();
    act(() => ui.showSnackBar({ title: "T", message: "M", position: "bottom", style }));
    const alert = within(screen.getByTestId("snackbar-bottom")).getByRole("alert");
    const css = getComputedStyle(alert);
    expect(css.backgroundColor).toBe(background);
    expect(css.borderRadius).toBe(soft ? "12px" : "8px");
    expect(css.margin).toBe(soft ? "16px" : "8px");
    expect(alert.querySelector("svg") !== null).toBe(soft);
  });
});

describe("FrameworkRoot snack bars, margins", () => {
  // solidError has an 8px margin when none is given, as the table above shows, so 16px can only
  // come from the caller.
  it("takes the caller's distance from the edges", () => {
    const { ui } = setup();
    act(() =>
      ui.showSnackBar({
        title: "Authentication Error",
        message: "x",
        position: "bottom",
        style: "solidError",
        margin: 16,
      }),
    );
    expect(getComputedStyle(within(screen.getByTestId("snackbar-bottom")).getByRole("alert")).margin).toBe(
      "16px",
    );
  });
});

describe("ScreenPart", () => {
  it("replaces only the failing part; its siblings keep rendering", () => {
    const silence = console.error;
    console.error = () => {};
    try {
      // Each child gets its own ScreenPart, so the error thrown in the first is contained there
      // and the second still renders.
      render(
        <div>
          <ScreenPart>
            <Fails />
          </ScreenPart>
          <ScreenPart>
            <p>the list still shows</p>
          </ScreenPart>
        </div>,
      );
    } finally {
      console.error = silence;
    }
    expect(screen.getByText("Something went wrong displaying this view.")).toBeTruthy();
    expect(screen.getByText("TypeError: quantity is not a number")).toBeTruthy();
    expect(screen.getByText("the list still shows")).toBeTruthy();
  });
});
