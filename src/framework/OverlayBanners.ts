import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

export interface OverlayBanner {
  id: number;
  node: ReactNode;
  /** Takes the banner away now; harmless once it is gone. */
  dismiss(): void;
}

const MAX_SHOWN = 3;

/** The in-app banners at the top of the screen: they stack, newest on top, each with its own life. */
export class OverlayBanners extends ChangeNotifier {
  #shown: readonly OverlayBanner[] = [];
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  #nextId = 1;

  /** The banners on screen, newest first. */
  get banners(): readonly OverlayBanner[] {
    return this.#shown;
  }

  /** The newest banner on screen. */
  get current(): OverlayBanner | null {
    return this.#shown[0] ?? null;
  }

  show(node: ReactNode, durationMs: number): OverlayBanner {
    const id = this.#nextId++;
    const banner: OverlayBanner = { id, node, dismiss: () => this.dismiss(id) };
    // A burst of pushes must not bury the screen: past the few a phone can show, the oldest goes.
    for (const old of this.#shown.slice(MAX_SHOWN - 1)) {
      clearTimeout(this.#timers.get(old.id));
      this.#timers.delete(old.id);
    }
    this.#shown = [banner, ...this.#shown.slice(0, MAX_SHOWN - 1)];
    this.#timers.set(id, setTimeout(() => this.dismiss(id), durationMs));
    this.notifyListeners();
    return banner;
  }

  dismiss(id: number): void {
    if (!this.#shown.some((b) => b.id === id)) return;
    clearTimeout(this.#timers.get(id));
    this.#timers.delete(id);
    this.#shown = this.#shown.filter((b) => b.id !== id);
    this.notifyListeners();
  }

  override dispose(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    super.dispose();
  }
}

/** The app's banners, shown by `OverlayBannerHost`. */
export const overlayBanners = new OverlayBanners();
