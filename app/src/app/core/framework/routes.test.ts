import { describe, expect, it } from "vitest";
import type { Binding } from "./contracts";
import { inFirstDownload, type RouteTable, route, routeDefs, routeNames } from "./routes";

/**
 * A new function per call, which `toEqual` compares by identity, so mixed-up screens fail the
 * test.
 */
const screen = (label: string) => Object.assign(() => null, { label });
const binding = (): Binding => ({ dependencies() {} });

const loginScreen = screen("login");
const loginBinding = binding();
const shellScreen = screen("shell");
const shellBinding = binding();
const detailScreen = screen("detail");
const detailBinding = binding();
const aboutScreen = screen("about");

/**
 * `satisfies` checks the shape but keeps each route's own type; annotated as `RouteTable`, the
 * keys and marks that `FirstDownloadParts` reads would be lost.
 */
const table = {
  login: { name: route("/login"), screen: inFirstDownload, binding: inFirstDownload },
  shell: { name: route("/"), screen: shellScreen, binding: inFirstDownload },
  detail: { name: route<{ id: number }, string>("/detail"), screen: detailScreen, binding: detailBinding },
  about: { name: route("/about"), screen: aboutScreen },
} as const satisfies RouteTable;

describe("routeDefs", () => {
  it("keeps the table's order and fills in the parts marked as coming with the first download", () => {
    const defs = routeDefs(table, {
      login: { screen: loginScreen, binding: loginBinding },
      shell: { binding: shellBinding },
    });
    expect(defs).toEqual([
      { name: "/login", screen: loginScreen, binding: loginBinding },
      { name: "/", screen: shellScreen, binding: shellBinding },
      { name: "/detail", screen: detailScreen, binding: detailBinding },
      { name: "/about", screen: aboutScreen },
    ]);
  });

  it("asks for every marked part and no other", () => {
    expect(() =>
      routeDefs(table, {
        // @ts-expect-error: the login screen is marked, so it must be handed in
        login: { binding: loginBinding },
        shell: { binding: shellBinding },
      }),
    ).toThrow("The route /login has no screen.");
    // At run time neither call throws: the surplus screen is ignored, and a missing binding only
    // leaves the route without one.
    routeDefs(table, {
      login: { screen: loginScreen, binding: loginBinding },
      // @ts-expect-error: the shell's screen is in the table already
      shell: { screen: loginScreen, binding: shellBinding },
    });
    // @ts-expect-error: the shell's binding is marked and missing
    routeDefs(table, { login: { screen: loginScreen, binding: loginBinding } });
  });

  it("names every route of the table by its key", () => {
    expect(routeNames(table)).toEqual({ login: "/login", shell: "/", detail: "/detail", about: "/about" });
  });
});
