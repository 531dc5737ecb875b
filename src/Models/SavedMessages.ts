import { LocalJsonStore } from '../platform/LocalJsonStore';

/** A saved message as kept on the device; only `timestamp` and `content` matter to the store. */
export type SavedMessage = Record<string, unknown> & { timestamp?: unknown; content?: unknown };

function asList(value: unknown): SavedMessage[] {
  return Array.isArray(value) ? value.filter((m): m is SavedMessage => typeof m === 'object' && m !== null) : [];
}

/** Messages kept on the device per peer, outside the cloud database, in the local store "saved". */
export class Save {
  private constructor() {}

  static readonly STORE_NAME = 'saved';
  static #store: LocalJsonStore | null = null;

  /** The store shared by every caller, opened on first use; `use` installs another (tests, the platform's). */
  static get store(): LocalJsonStore {
    Save.#store ??= LocalJsonStore.open(Save.STORE_NAME);
    return Save.#store;
  }

  static use(store: LocalJsonStore | null): void {
    Save.#store = store;
  }

  /** The messages saved for `peer`; an empty list when there are none or the store cannot be read. */
  static async getSavedMessages(peer: string): Promise<SavedMessage[]> {
    const store = Save.store;
    if (!(await store.ready)) return [];
    return asList(store.getItem(peer)).slice();
  }

  /**
   * Removes every saved message of `peer` with the same `timestamp` and the same `content` as
   * `message`, and writes the list back (an empty one too). Callers need not wait; a store that
   * could not be read is left as it is, so nothing kept on the device is overwritten.
   */
  static async deleteMessage(peer: string, message: { timestamp?: unknown; content?: unknown }): Promise<void> {
    const store = Save.store;
    try {
      if (!(await store.ready)) return;
      const kept = asList(store.getItem(peer)).filter((m) => !(m.timestamp === message.timestamp && m.content === message.content));
      await store.setItem(peer, kept);
    } catch (error) {
      console.warn(`Saved messages of ${peer} could not be updated`, error);
    }
  }
}
