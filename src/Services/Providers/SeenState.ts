import { ChangeNotifier } from '../../framework/ChangeNotifier';

/** The peer's read mark: true while the chat is open, the time (ms) it was left, or false before anything is known. */
export type SeenValue = boolean | number;

/** The peer's read mark in the open one-to-one chat; notifies only when the value changes. */
export class SeenState extends ChangeNotifier {
  #value: SeenValue;

  constructor(value: SeenValue = false) {
    super();
    this.#value = value;
  }

  get value(): SeenValue {
    return this.#value;
  }

  set value(next: SeenValue) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
