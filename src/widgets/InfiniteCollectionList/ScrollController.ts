import { ChangeNotifier } from '../../framework/ChangeNotifier';

/**
 * The scroll position of one list element, made by the page that shows the list. Listeners hear
 * every scroll. For a reversed list (newest at the bottom) the offset counts upwards from the bottom.
 */
export class ScrollController extends ChangeNotifier {
  #element: HTMLElement | null = null;
  #reverse = false;
  readonly #onScroll = () => this.notifyListeners();

  attach(element: HTMLElement, { reverse = false }: { reverse?: boolean } = {}): void {
    if (this.#element === element) return;
    this.detach();
    this.#element = element;
    this.#reverse = reverse;
    element.addEventListener('scroll', this.#onScroll, { passive: true });
  }

  detach(): void {
    this.#element?.removeEventListener('scroll', this.#onScroll);
    this.#element = null;
  }

  get hasClients(): boolean {
    return this.#element !== null;
  }

  /** Distance scrolled from the list's start; negative or past `maxScrollExtent` during an overscroll bounce. */
  get offset(): number {
    const top = this.#element?.scrollTop ?? 0;
    // A column-reverse box starts at scrollTop 0 and goes negative as it scrolls up.
    return this.#reverse ? -top : top;
  }

  get maxScrollExtent(): number {
    const el = this.#element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  get outOfRange(): boolean {
    return this.offset < 0 || this.offset > this.maxScrollExtent;
  }

  jumpTo(offset: number): void {
    if (this.#element) this.#element.scrollTop = this.#reverse ? -offset : offset;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
