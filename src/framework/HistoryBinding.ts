/** The part of `window.history` the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` events arrive: the window. */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate', listener: (event: Event) => void): void;
}

/** The navigator side of the binding. */
export interface HistoryClient {
  /** How many entries above the app's first one the history should have. */
  historyDepth(): number;
  /** The user went back `steps` entries (browser back button or gesture). */
  onBrowserBack(steps: number): void;
}

const DEPTH_KEY = 'quorvelNavDepth';

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

const bindings = new WeakMap<object, HistoryBinding>();

/**
 * Keeps the browser history as deep as the navigator's stack: one entry per pushed route, each
 * marked with its depth. Popping in code goes back in history, and the `popstate` that follows is
 * recognised as our own; any other backward `popstate` is the user's back and pops routes.
 * Outlives navigators, so that a restarted app picks up the bookkeeping where the old one left it.
 */
export class HistoryBinding {
  /** The one binding of a window. */
  static forWindow(win: Window = window): HistoryBinding {
    let binding = bindings.get(win);
    if (!binding) {
      binding = new HistoryBinding(win.history, win);
      bindings.set(win, binding);
    }
    return binding;
  }

  #history: HistoryLike;
  #depth: number;
  /** A `go` of ours whose `popstate` has not arrived yet. */
  #traversing = false;
  #client: HistoryClient | null = null;

  constructor(history: HistoryLike, events: PopStateSource) {
    this.#history = history;
    const existing = depthOf(history.state);
    if (existing === null) {
      const state = history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      history.replaceState({ ...base, [DEPTH_KEY]: 0 }, '');
      this.#depth = 0;
    } else {
      // A reload deep in the stack: the next sync walks back to the fresh stack's depth.
      this.#depth = existing;
    }
    events.addEventListener('popstate', (event) => this.#onPopState(event));
  }

  /** The depth of the current history entry as far as the binding knows; -1 before the app's first entry. */
  get depth(): number {
    return this.#depth;
  }

  /** Makes `client` the navigator driving the history; returns the function that detaches it. */
  attach(client: HistoryClient): () => void {
    this.#client = client;
    this.sync();
    return () => {
      if (this.#client === client) this.#client = null;
    };
  }

  /** Brings the history to the client's depth: pushes entries, or goes back over surplus ones. */
  sync(): void {
    const client = this.#client;
    if (!client || this.#traversing) return;
    const target = Math.max(0, client.historyDepth());
    if (this.#depth > target) {
      this.#traversing = true;
      this.#history.go(target - this.#depth);
      return;
    }
    while (this.#depth < target) {
      this.#depth++;
      this.#history.pushState({ [DEPTH_KEY]: this.#depth }, '');
    }
  }

  /** Goes back past the app's first entry, as a back at the root does when nothing holds it. */
  leave(): void {
    if (this.#depth >= 0) this.#history.go(-(this.#depth + 1));
  }

  #onPopState(event: Event): void {
    const depth = depthOf((event as PopStateEvent).state) ?? -1;
    this.#depth = depth;
    if (this.#traversing) {
      this.#traversing = false;
      this.sync();
      return;
    }
    const client = this.#client;
    if (!client || depth < 0) return;
    const target = client.historyDepth();
    if (depth < target) client.onBrowserBack(target - depth);
    else if (depth > target) this.sync();
  }
}
