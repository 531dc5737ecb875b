import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import type { HistoryBinding, HistoryClient } from './HistoryBinding';
import type { PopGuard, Route, RoutePredicate } from './Route';
import { RouteEntry, type BottomSheetOptions, type DialogOptions } from './RouteEntry';

type Verdict = boolean | Promise<boolean>;

/** Runs the guards in order; any refusal refuses. A guard that throws does not hold the user back. */
function runGuards(guards: Array<{ current: PopGuard }>, from = 0): Verdict {
  for (let i = from; i < guards.length; i++) {
    let verdict: Verdict;
    try {
      verdict = guards[i].current();
    } catch (error) {
      console.error('A pop guard threw', error);
      continue;
    }
    if (verdict === false) return false;
    if (verdict !== true) {
      return verdict.then(
        (allowed) => (allowed ? runGuards(guards, i + 1) : false),
        (error) => {
          console.error('A pop guard failed', error);
          return runGuards(guards, i + 1);
        },
      );
    }
  }
  return true;
}

/**
 * The stack of routes of one `Navigator`. Pages, dialogs and bottom sheets are all routes, so the
 * browser's back closes whichever is on top. Every change is mirrored into the browser history
 * when a `HistoryBinding` is attached.
 */
export class NavigatorController extends ChangeNotifier implements HistoryClient {
  #entries: RouteEntry[];
  #binding: HistoryBinding | null = null;
  #detach: (() => void) | null = null;

  constructor(initialRoute: Route) {
    super();
    this.#entries = [new RouteEntry(initialRoute)];
  }

  /** The stack, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this.#entries;
  }

  get top(): RouteEntry {
    return this.#entries[this.#entries.length - 1];
  }

  /** Ties the stack to the browser history; the binding is brought to this stack's depth at once. */
  attachHistory(binding: HistoryBinding): void {
    if (this.isDisposed) return;
    this.#detach?.();
    this.#binding = binding;
    this.#detach = binding.attach(this);
  }

  detachHistory(): void {
    this.#detach?.();
    this.#detach = null;
    this.#binding = null;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return this.#pushEntry<T>(new RouteEntry(route));
  }

  /** Opens a dialog over the current page; resolves with the value it is popped with. */
  showDialog<T = unknown>(builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.#pushEntry<T>(new RouteEntry({ name: options.name, build: builder }, 'dialog', options));
  }

  /** Opens a modal bottom sheet over the current page; resolves with the value it is popped with. */
  showModalBottomSheet<T = unknown>(builder: () => ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.#pushEntry<T>(new RouteEntry({ name: options.name, build: builder }, 'sheet', {}, options));
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  /** Closes the top route with `result`; the root route stays. Pop guards are not asked. */
  pop<T = unknown>(result?: T): void {
    if (!this.canPop()) return;
    this.#remove(this.top, result);
  }

  /** Asks the top route's pop guards and pops when they allow; resolves whether it popped. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    if (!this.canPop()) return false;
    const entry = this.top;
    if (!(await runGuards([...entry.guards]))) return false;
    if (!this.#entries.includes(entry)) return false;
    this.#remove(entry, result);
    return true;
  }

  /** Replaces the top route by `route`; the replaced one's push resolves with `result`. */
  pushReplacement<T = unknown, R = unknown>(route: Route, result?: R): Promise<T | undefined> {
    const entry = new RouteEntry(route);
    const replaced = this.top;
    this.#entries = [...this.#entries.slice(0, -1), entry];
    replaced.settle(result);
    this.#changed();
    return entry.done as Promise<T | undefined>;
  }

  /** Removes routes from the top until `predicate` holds for one, then pushes; `() => false` clears all. */
  pushAndRemoveUntil<T = unknown>(route: Route, predicate: RoutePredicate): Promise<T | undefined> {
    const entry = new RouteEntry(route);
    const removed: RouteEntry[] = [];
    while (this.#entries.length > 0 && !predicate(this.top.name)) removed.push(this.#entries.pop()!);
    this.#entries = [...this.#entries, entry];
    for (const old of removed) old.settle(undefined);
    this.#changed();
    return entry.done as Promise<T | undefined>;
  }

  /** Pops until `predicate` holds for the top route or only the root is left. */
  popUntil(predicate: RoutePredicate): void {
    const removed: RouteEntry[] = [];
    while (this.#entries.length > 1 && !predicate(this.top.name)) removed.push(this.#entries.pop()!);
    if (removed.length === 0) return;
    this.#entries = [...this.#entries];
    for (const old of removed) old.settle(undefined);
    this.#changed();
  }

  /** Closes `entry` wherever it is on the stack (a dialog dismissed by its barrier, for one). */
  removeRoute<T = unknown>(entry: RouteEntry, result?: T): void {
    if (this.#entries.length <= 1 || !this.#entries.includes(entry)) return;
    this.#remove(entry, result);
  }

  /** Registers a guard for the browser's back and `maybePop` while `entry` is on top. */
  addPopGuard(entry: RouteEntry, guard: { current: PopGuard }): () => void {
    entry.guards.add(guard);
    this.#binding?.sync();
    return () => {
      entry.guards.delete(guard);
      if (!this.isDisposed) this.#binding?.sync();
    };
  }

  historyDepth(): number {
    // A guarded root keeps one extra entry, so that the browser's back reaches the guard.
    return this.#entries.length - 1 + (this.#entries[0].guards.size > 0 ? 1 : 0);
  }

  onBrowserBack(steps: number): void {
    let changed = false;
    for (let i = 0; i < steps; i++) {
      const entry = this.top;
      const isRoot = this.#entries.length === 1;
      if (isRoot && entry.guards.size === 0) break;
      if (entry.guardPending) break;
      const verdict = runGuards([...entry.guards]);
      if (verdict === true) {
        if (isRoot) {
          if (changed) this.notifyListeners();
          this.#binding?.leave();
          return;
        }
        this.#entries = this.#entries.slice(0, -1);
        entry.settle(undefined);
        changed = true;
        continue;
      }
      if (verdict !== false) this.#awaitGuard(entry, verdict);
      break;
    }
    if (changed) this.notifyListeners();
    // Puts back the entries of routes that stayed.
    this.#binding?.sync();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.detachHistory();
    const entries = this.#entries;
    super.dispose();
    for (const entry of entries) entry.settle(undefined);
  }

  #awaitGuard(entry: RouteEntry, verdict: Promise<boolean>): void {
    entry.guardPending = true;
    void verdict.then((allowed) => {
      entry.guardPending = false;
      if (!allowed || this.isDisposed || this.top !== entry) return;
      if (this.#entries.length === 1) this.#binding?.leave();
      else this.#remove(entry, undefined);
    });
  }

  #pushEntry<T>(entry: RouteEntry): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    this.#entries = [...this.#entries, entry];
    this.#changed();
    return entry.done as Promise<T | undefined>;
  }

  #remove(entry: RouteEntry, result: unknown): void {
    this.#entries = this.#entries.filter((e) => e !== entry);
    entry.settle(result);
    this.#changed();
  }

  #changed(): void {
    if (this.isDisposed) return;
    this.notifyListeners();
    this.#binding?.sync();
  }
}
