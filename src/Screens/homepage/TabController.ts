import { ChangeNotifier } from '../../framework/ChangeNotifier';

/** The selected tab of a tab bar and its pages; listeners hear of every change of selection. */
export class TabController extends ChangeNotifier {
  readonly length: number;
  #index: number;

  constructor(length: number, initialIndex = 0) {
    super();
    if (initialIndex < 0 || initialIndex >= length) throw new RangeError(`Tab ${initialIndex} of ${length}`);
    this.length = length;
    this.#index = initialIndex;
  }

  get index(): number {
    return this.#index;
  }

  /** Selects tab `value`; selecting the current tab again changes nothing. */
  set index(value: number) {
    if (value < 0 || value >= this.length || value === this.#index) return;
    this.#index = value;
    this.notifyListeners();
  }
}
