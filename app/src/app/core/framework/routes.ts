// Route names that carry their argument and result types, so that a caller cannot open a route with
// the wrong argument or misread what it hands back. At run time a route name is its path text.
import type { ComponentType } from "react";
import type { Binding } from "./contracts";

declare const routeTypes: unique symbol;

/** The name of a route whose argument is `A` and whose result (handed to `back`) is `R`. */
export type RouteName<A = void, R = void> = string & {
  readonly [routeTypes]: { readonly argument: A; readonly result: R };
};

/** Any route, whatever its argument and result. */
export type AnyRoute = RouteName<unknown, unknown>;

/** A route as the navigator keeps it: its name, its screen and the binding that builds its controller. */
export interface RouteDef {
  /** "/rack-bind" and the like, declared with its argument and result types. */
  name: AnyRoute;
  screen: ComponentType;
  binding?: Binding;
}

/** What `toNamed` takes after the name: nothing for a route without argument, else the argument
 *  (optional when the route also opens without one). */
// biome-ignore lint/suspicious/noConfusingVoidType: a route without argument says so as a function without result does
export type RouteArgument<A> = [A] extends [void] ? [] : undefined extends A ? [argument?: A] : [argument: A];

/** Declares a route: its path, with its argument and result types (taken from the type arguments only,
 *  never guessed from where the name is put, such as the route table's looser type). */
export function route<A = void, R = void>(path: string): RouteName<NoInfer<A>, NoInfer<R>> {
  return path as RouteName<A, R>;
}

/** Stands for a screen or binding whose code comes with the first download: the route table names it
 *  only by this mark, so the table stays free of views and of what they import (controllers read their
 *  route names from it), and the start-up hands the part in (see `routeDefs`). */
export const inFirstDownload = "in the first download" as const;

type FirstDownloadMark = typeof inFirstDownload;

/** One route as the route table declares it: its name (path, argument and result types), its screen and,
 *  when it has one, the binding that registers what the screen finds. */
export interface RouteDecl {
  readonly name: AnyRoute;
  readonly screen: ComponentType | FirstDownloadMark;
  readonly binding?: Binding | FirstDownloadMark;
}

/** The route table: one declaration per route, keyed by the name code uses. */
export type RouteTable = Readonly<Record<string, RouteDecl>>;

/** The route names of table `T`, each typed with its argument and result. */
export type RouteNames<T extends RouteTable> = { readonly [K in keyof T]: T[K]["name"] };

export function routeNames<T extends RouteTable>(table: T): RouteNames<T> {
  const names: Record<string, AnyRoute> = {};
  for (const [key, decl] of Object.entries(table)) names[key] = decl.name;
  return names as RouteNames<T>;
}

type Given<D, Part extends "screen" | "binding", V> = D extends { readonly [P in Part]: FirstDownloadMark }
  ? { readonly [P in Part]: V }
  : unknown;

/** What start-up hands in for table `T`: for each route that marks a part `inFirstDownload`, that part;
 *  the compiler asks for every marked part and refuses any other. */
export type FirstDownloadParts<T extends RouteTable> = {
  readonly [K in keyof T as T[K] extends { screen: FirstDownloadMark } | { binding: FirstDownloadMark }
    ? K
    : never]: Given<T[K], "screen", ComponentType> & Given<T[K], "binding", Binding>;
};

/** The navigator's routes: the table's declarations, in table order, with the marked parts filled in. */
export function routeDefs<T extends RouteTable>(table: T, parts: FirstDownloadParts<T>): RouteDef[] {
  const given = parts as Readonly<Record<string, { screen?: ComponentType; binding?: Binding }>>;
  return Object.entries(table).map(([key, decl]) => {
    const screen = decl.screen === inFirstDownload ? given[key]?.screen : decl.screen;
    const binding = decl.binding === inFirstDownload ? given[key]?.binding : decl.binding;
    if (screen === undefined) throw new Error(`The route ${decl.name} has no screen.`);
    return binding === undefined ? { name: decl.name, screen } : { name: decl.name, screen, binding };
  });
}
