import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

export interface OverlayBanner {
  id: number;
  node: ReactNode;
  /** Takes the banner away now; harmless once it is gone. */
  dismiss(): void;
}

/** The in-app banner at the top of the screen: one at a time, a new one replaces the old. */
export class OverlayBanners extends ChangeNotifier {
  #current: OverlayBanner | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #nextId = 1;

  get current(): OverlayBanner | null {
    return this.#current;
  }

  show(node: ReactNode, durationMs: number): OverlayBanner {
    const id = this.#nextId++;
    const banner: OverlayBanner = { id, node, dismiss: () => this.dismiss(id) };
    this.#clearTimer();
    this.#current = banner;
    this.#timer = setTimeout(() => this.dismiss(id), durationMs);
    this.notifyListeners();
    return banner;
  }

  dismiss(id: number): void {
    if (this.#current?.id !== id) return;
    this.#clearTimer();
    this.#current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#clearTimer();
    super.dispose();
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** The app's banners, shown by `OverlayBannerHost`. */
export const overlayBanners = new OverlayBanners();
