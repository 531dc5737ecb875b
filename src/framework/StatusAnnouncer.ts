import { ChangeNotifier } from './ChangeNotifier';

export interface Announcement {
  id: number;
  text: string;
}

/** What the app's polite status region says now: the latest announcement, until its owner takes it back. */
export class StatusAnnouncer extends ChangeNotifier {
  #current: Announcement | null = null;
  #nextId = 1;

  get current(): Announcement | null {
    return this.#current;
  }

  /** Says `text`; the same text again is said again. Returns the announcement, for `withdraw`. */
  announce(text: string): Announcement {
    const announcement = { id: this.#nextId++, text };
    this.#current = announcement;
    this.notifyListeners();
    return announcement;
  }

  /** Clears the region if it still says `announcement`; a newer one stays. */
  withdraw(announcement: Announcement): void {
    if (this.#current !== announcement) return;
    this.#current = null;
    this.notifyListeners();
  }
}

/** The app's announcer, rendered by `StatusRegion`. */
export const statusAnnouncer = new StatusAnnouncer();
