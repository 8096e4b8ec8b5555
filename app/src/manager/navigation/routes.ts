// The route table's shape: a route name and its argument map turn into a screen with its
// transition. The app's own table (page/routes.tsx) lists the screens; names it does not list
// open its fallback. Arguments are read with the readers below, so a missing or mistyped
// argument fails when the route is built, naming the route and the key. A route that can be
// rebuilt from an address (a reload, a link) says how its arguments are written in one.
import type { ReactElement } from 'react';
import type { RouteTransition } from './transitions';

/** The name of the home shell's route. */
export const HOME_ROUTE = '/home';

/** The name of the first route, the transition screen every start goes through. */
export const INITIAL_ROUTE = '/';

/** A route's argument map. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** One entry of the route table. */
export interface RouteDefinition {
  /** The screen's class name, written on its layer for diagnostics and tests. */
  readonly screen: string;
  readonly transition: RouteTransition;
  /** Builds the screen from the argument map; throws RouteArgumentError on a wrong argument. */
  build(args: RouteArguments, name: string): ReactElement;
  /** How the arguments are written in the route's address; none: the route is never rebuilt from one. */
  readonly address?: RouteAddressFields;
}

/**
 * The arguments an address carries, by key, with their kind. Arguments not listed here must be
 * absent (or null) for the route to have an address: a view or a record cannot be written in one.
 */
export type RouteAddressFields = Readonly<Record<string, 'text' | 'boolean'>>;

/** The address of a route that takes no arguments. */
export const NO_ARGUMENTS: RouteAddressFields = {};

/**
 * The address of route `name` with `args`: the name, then its arguments as a query. A route
 * whose arguments cannot be written gets its bare name, which lacks the arguments it needs, so
 * that a reload there rebuilds nothing rather than a different screen.
 */
export function routeAddress(name: string, args: RouteArguments, definition: RouteDefinition): string {
  const fields = definition.address;
  const unwritable = name;
  if (fields === undefined) return unwritable;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(args)) {
    const kind = fields[key];
    if (kind === undefined) {
      if (value === undefined || value === null) continue;
      return unwritable;
    }
    if (kind === 'text' && typeof value === 'string') query.set(key, value);
    else if (kind === 'boolean' && typeof value === 'boolean') query.set(key, String(value));
    else return unwritable;
  }
  const written = query.toString();
  return written === '' ? name : `${name}?${written}`;
}

/**
 * The route an address names, with its arguments; null when the table does not list it, it
 * cannot be rebuilt from an address, or the address lacks an argument or has a malformed one.
 */
export function parseRouteAddress(
  table: RouteTable,
  address: string,
): { name: string; args: RouteArguments } | null {
  const mark = address.indexOf('?');
  const name = mark < 0 ? address : address.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? '' : address.slice(mark + 1));
  if (!Object.hasOwn(table.routes, name)) return null;
  const fields = table.routes[name]!.address;
  if (fields === undefined) return null;
  const args: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(fields)) {
    const value = query.get(key);
    if (value === null) return null;
    if (kind === 'text') args[key] = value;
    else if (value === 'true' || value === 'false') args[key] = value === 'true';
    else return null;
  }
  return { name, args };
}

/** The route table: the listed routes and the route for any other name. */
export interface RouteTable {
  readonly routes: Readonly<Record<string, RouteDefinition>>;
  readonly unknown: RouteDefinition;
}

/** The table's route for a name, or its fallback. */
export function resolveRoute(table: RouteTable, name: string): RouteDefinition {
  return Object.hasOwn(table.routes, name) ? table.routes[name]! : table.unknown;
}

/** A route argument that is missing or of the wrong type. */
export class RouteArgumentError extends Error {
  constructor(route: string, key: string, expected: string, actual: unknown) {
    super(`Route ${route}: argument "${key}" must be ${expected}, not ${describe(actual)}`);
    this.name = 'RouteArgumentError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return typeof value === 'object' ? (value.constructor?.name ?? 'an object') : typeof value;
}

/** Typed readers of an argument map, for the route builders. */
export const routeArgument = {
  /** A text argument that must be present. */
  text(route: string, args: RouteArguments, key: string): string {
    const value = args[key];
    if (typeof value !== 'string') throw new RouteArgumentError(route, key, 'a text', value);
    return value;
  },
  /** A boolean argument that must be present. */
  boolean(route: string, args: RouteArguments, key: string): boolean {
    const value = args[key];
    if (typeof value !== 'boolean') throw new RouteArgumentError(route, key, 'a boolean', value);
    return value;
  },
  /** An argument that must be present and pass `accepts`. */
  value<T>(
    route: string,
    args: RouteArguments,
    key: string,
    accepts: (value: unknown) => value is T,
    expected: string,
  ): T {
    const value = args[key];
    if (!accepts(value)) throw new RouteArgumentError(route, key, expected, value);
    return value;
  },
  /** An argument that may be absent or null (answered as null), and otherwise must pass `accepts`. */
  optional<T>(
    route: string,
    args: RouteArguments,
    key: string,
    accepts: (value: unknown) => value is T,
    expected: string,
  ): T | null {
    const value = args[key];
    if (value === undefined || value === null) return null;
    if (!accepts(value)) throw new RouteArgumentError(route, key, expected, value);
    return value;
  },
};
