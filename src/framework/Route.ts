import type { ReactNode } from 'react';

/** A page on the navigator's stack. */
export interface Route {
  /** Used by `popUntil` and `pushAndRemoveUntil` predicates. */
  name?: string;
  build: () => ReactNode;
  /** The document title while this page is on top; the app's name when missing. */
  title?: string;
  /** A page that slides up and closes with a cross rather than a back arrow. */
  fullscreenDialog?: boolean;
}

/** A test over the names of the routes on the stack, topmost first; a route without a name gives undefined. */
export type RoutePredicate = (name: string | undefined) => boolean;

/** Keeps the routes named `name`. */
export function withName(name: string): RoutePredicate {
  return (routeName) => routeName === name;
}

/** Whether a pop may go ahead; may ask the user first. */
export type PopGuard = () => boolean | Promise<boolean>;
