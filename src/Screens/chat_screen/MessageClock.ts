/**
 * Send times of one sender. A message's time is also its document id, so two sends in the same
 * millisecond must not share one: each time is the later of now and one past the previous.
 */
export class MessageClock {
  static readonly #bySender = new Map<string, MessageClock>();

  /** The clock of `phone`, shared by every chat screen of this app. */
  static forSender(phone: string): MessageClock {
    let clock = MessageClock.#bySender.get(phone);
    if (!clock) {
      clock = new MessageClock();
      MessageClock.#bySender.set(phone, clock);
    }
    return clock;
  }

  #last = 0;

  next(now: number = Date.now()): number {
    this.#last = Math.max(Math.trunc(now), this.#last + 1);
    return this.#last;
  }
}
