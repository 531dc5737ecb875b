/** A broadcast stream of verdicts: every listener hears each value added after it started listening. */
export class VerificationStream {
  #listeners = new Set<(valid: boolean) => void>();

  add(valid: boolean): void {
    for (const listener of [...this.#listeners]) listener(valid);
  }

  /** Starts listening; the returned function cancels the subscription. */
  listen(listener: (valid: boolean) => void): () => void {
    // A wrapper per subscription, so that the same function may listen twice and cancel once.
    const entry = (valid: boolean) => listener(valid);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }
}
