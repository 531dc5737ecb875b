import type { ReactNode } from 'react';
import type { Query } from '../../cloud/firestore/Query';
import { ScreenState } from '../../framework/ScreenState';
import type { PagedMessagesProvider } from './PagedMessagesProvider';
import type { ScrollController } from './ScrollController';

export type ListKind = 'groupchatMSGS' | 'broadcastMSGS' | (string & {});

export interface InfiniteCOLLECTIONListViewWidgetProps {
  listKind: ListKind;
  groupPages?: PagedMessagesProvider;
  broadcastPages?: PagedMessagesProvider;
  /** The page's bubbles, newest first at the bottom. */
  messageList: ReactNode;
  /** The page's query of its messages, newest first by timestamp, limited to one page. */
  query: Query;
  /** Made by the page; the list attaches it to its element and lets go of it when it is removed. */
  scrollController: ScrollController;
}

/** Loads the first page on start and the next one once the user has scrolled past half of what is loaded. */
export class InfiniteCOLLECTIONListViewWidgetState extends ScreenState {
  widget: InfiniteCOLLECTIONListViewWidgetProps;
  readonly #scrollController: ScrollController;
  readonly #onScroll = () => this.scrollListener();

  constructor(widget: InfiniteCOLLECTIONListViewWidgetProps) {
    super();
    this.widget = widget;
    this.#scrollController = widget.scrollController;
  }

  /** The provider that `listKind` pages through; none for an unknown kind. */
  get pages(): PagedMessagesProvider | undefined {
    if (this.widget.listKind === 'groupchatMSGS') return this.widget.groupPages;
    if (this.widget.listKind === 'broadcastMSGS') return this.widget.broadcastPages;
    return undefined;
  }

  /** The provider whose flags the layout shows: the group one for every kind but broadcast lists. */
  get shownPages(): PagedMessagesProvider | undefined {
    return this.widget.listKind === 'broadcastMSGS' ? this.widget.broadcastPages : this.widget.groupPages;
  }

  override initState(): void {
    this.#scrollController.addListener(this.#onScroll);
    void this.pages?.fetchNextData(this.widget.query, true);
  }

  scrollListener(): void {
    const controller = this.#scrollController;
    if (!controller.hasClients) return;
    if (controller.offset < controller.maxScrollExtent / 2) return;
    // An overscroll bounce is no request for more.
    if (controller.outOfRange) return;
    const pages = this.pages;
    if (pages?.hasNext) void pages.fetchNextData(this.widget.query, false);
  }

  /** A tap on the progress indicator. */
  requestNextPage(): void {
    void this.shownPages?.fetchNextData(this.widget.query, false);
  }

  /**
   * Lets go of the scroll controller without disposing it: React may mount the same list again
   * with the same controller (strict mode, a moved subtree), and a disposed one would refuse it.
   */
  override dispose(): void {
    this.#scrollController.removeListener(this.#onScroll);
    this.#scrollController.detach();
    super.dispose();
  }
}
