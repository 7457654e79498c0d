/*
 * Checks the scaffold's title, actions and back arrow by mounting two small screens under a real
 * navigator. `setup` builds a fresh registry and Ui, opens "/" and renders the root, and `layer`
 * then narrows the queries to the element of one route.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppUi, FrameworkRoot, Registry, type RouteDef } from "../../core/framework";
import { route } from "../../core/framework/routes";
import { ScreenScaffold } from "./ScreenScaffold";

const pressed: string[] = [];

function Shell() {
  return (
    <ScreenScaffold
      title="Shell"
      actions={[{ label: "Refresh", icon: <span>R</span>, onClick: () => pressed.push("shell") }]}
    >
      <p>Shell body</p>
    </ScreenScaffold>
  );
}

function Detail() {
  return (
    <ScreenScaffold title="Detail">
      <p>Detail body</p>
    </ScreenScaffold>
  );
}

function setup() {
  // `Shell` pushes into this one module-level array, so it is emptied in place; otherwise clicks
  // from an earlier test would still be counted.
  pressed.length = 0;
  const routes: RouteDef[] = [
    { name: route("/"), screen: Shell },
    { name: route("/detail"), screen: Detail },
  ];
  const registry = new Registry();
  const ui = AppUi.create(registry, routes, { history: null });
  // Opened before anything is pushed: "/" is the unpushed first screen, and the one that "/detail"
  // later returns to.
  act(() => ui.offAllNamed(route("/")));
  render(<FrameworkRoot registry={registry} ui={ui} />);
  return { ui, pressed };
}

const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

describe("ScreenScaffold", () => {
  it("shows the title as the heading and its actions by name; the first screen has no back arrow", () => {
    const { pressed } = setup();
    const shell = within(layer("/"));
    expect(shell.getByRole("heading", { name: route("Shell") })).toBeTruthy();
    expect(shell.getByText("Shell body")).toBeTruthy();
    // `queryByRole` gives null on no match, where `getByRole` would throw.
    expect(shell.queryByRole("button", { name: route("Back") })).toBeNull();
    fireEvent.click(shell.getByRole("button", { name: route("Refresh") }));
    expect(pressed).toEqual(["shell"]);
  });

  it("gives a pushed screen a back arrow that returns to the screen beneath", async () => {
    const { ui } = setup();
    await act(async () => {
      // Not awaited, because the test itself closes this screen further down.
      void ui.toNamed(route("/detail"));
    });
    const detail = within(layer("/detail"));
    expect(detail.getByRole("heading", { name: route("Detail") })).toBeTruthy();
    fireEvent.click(detail.getByRole("button", { name: route("Back") }));
    expect(ui.navigator.current?.name).toBe("/");
  });
});
