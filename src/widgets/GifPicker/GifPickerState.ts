import type { GifResult, GifSearch } from '../../cloud/gifs/searchGifs';
import { ScreenState } from '../../framework/ScreenState';

export interface GifPickerDeps {
  search: (search: GifSearch) => Promise<{ data: GifResult[] }>;
  rating: GifSearch['rating'];
  lang: string;
  /** Waits between keystrokes and the search they start. */
  debounceMs?: number;
}

/** The GIF picker's search: the latest answer wins, a failure is shown and can be retried. */
export class GifPickerState extends ScreenState {
  query = '';
  results: GifResult[] = [];
  loading = false;
  error: string | null = null;
  readonly #deps: GifPickerDeps;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #asked = 0;

  constructor(deps: GifPickerDeps) {
    super();
    this.#deps = deps;
  }

  override initState(): void {
    this.addDisposer(() => this.#timer && clearTimeout(this.#timer));
    void this.runSearch();
  }

  setQuery(text: string): void {
    this.setState(() => (this.query = text));
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.runSearch(), this.#deps.debounceMs ?? 300);
  }

  async runSearch(): Promise<void> {
    const asked = ++this.#asked;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const { data } = await this.#deps.search({ q: this.query.trim(), rating: this.#deps.rating, lang: this.#deps.lang, limit: 30 });
      if (asked === this.#asked) this.setState(() => (this.results = data));
    } catch (error) {
      if (asked === this.#asked) this.setState(() => (this.error = error instanceof Error ? error.message : String(error)));
    } finally {
      if (asked === this.#asked) this.setState(() => (this.loading = false));
    }
  }
}
