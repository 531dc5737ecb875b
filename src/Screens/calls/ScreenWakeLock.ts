/** Keeps the screen on while held; where the browser has no wake lock both are no-ops. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  readonly #wakeLock: WakeLockLike | undefined;
  #held: Promise<WakeLockSentinelLike | null> | null = null;

  constructor(wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock) {
    this.#wakeLock = wakeLock;
  }

  async enable(): Promise<void> {
    if (!this.#wakeLock || this.#held) return;
    // A refusal (page hidden, no permission) leaves the screen to its own timeout.
    this.#held = this.#wakeLock.request('screen').catch(() => null);
    await this.#held;
  }

  async disable(): Promise<void> {
    const held = this.#held;
    this.#held = null;
    const sentinel = await held;
    await sentinel?.release().catch(() => undefined);
  }
}
