// Route names that carry their argument and result types, so that a caller cannot open a route with
// the wrong argument or misread what it hands back. At run time a route name is its path text.

declare const routeTypes: unique symbol;

/** The name of a route whose argument is `A` and whose result (handed to `back`) is `R`. */
export type RouteName<A = void, R = void> = string & {
  readonly [routeTypes]: { readonly argument: A; readonly result: R };
};

/** Any route, whatever its argument and result. */
export type AnyRoute = RouteName<unknown, unknown>;

/** What `toNamed` takes after the name: nothing for a route without argument, else the argument
 *  (optional when the route also opens without one). */
// biome-ignore lint/suspicious/noConfusingVoidType: a route without argument says so as a function without result does
export type RouteArgument<A> = [A] extends [void] ? [] : undefined extends A ? [argument?: A] : [argument: A];

/** Declares a route: its path, with its argument and result types. */
export function route<A = void, R = void>(path: string): RouteName<A, R> {
  return path as RouteName<A, R>;
}
