import type { ReactNode } from 'react';
import type { PopGuard, Route } from './Route';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface DialogOptions {
  name?: string;
  /** Close on a tap outside or Escape (default true). */
  barrierDismissible?: boolean;
  fullWidth?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
}

export interface BottomSheetOptions {
  name?: string;
  /** Close on a tap outside, a swipe down or Escape (default true). */
  isDismissible?: boolean;
  /** Let the sheet grow to the full height; otherwise it stops at 9/16 of the screen. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  /** Radius of the top corners in px (default 16). */
  borderRadius?: number;
}

let nextId = 1;

/** One route on a navigator's stack, with its pending result and its pop guards. */
export class RouteEntry {
  readonly id = nextId++;
  readonly guards = new Set<{ current: PopGuard }>();
  /** An asynchronous guard is deciding; further backs only restore the history meanwhile. */
  guardPending = false;
  #element: { node: ReactNode } | null = null;
  #settle: ((result: unknown) => void) | null;
  readonly done: Promise<unknown>;

  constructor(
    readonly route: Route,
    readonly kind: RouteKind = 'page',
    readonly dialogOptions: DialogOptions = {},
    readonly sheetOptions: BottomSheetOptions = {},
  ) {
    let settle!: (result: unknown) => void;
    this.done = new Promise((resolve) => (settle = resolve));
    this.#settle = settle;
  }

  get name(): string | undefined {
    return this.route.name;
  }

  /** Built once, so that an unchanged page is not rebuilt when the stack around it changes. */
  element(): ReactNode {
    this.#element ??= { node: this.route.build() };
    return this.#element.node;
  }

  /** Completes the push promise; only the first call counts. */
  settle(result: unknown): void {
    this.#settle?.(result);
    this.#settle = null;
  }
}
