import type { CSSProperties } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ScreenState } from '../../framework/ScreenState';
import { statusItemsOf } from '../../Models/status/statusFormats';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { StoryController } from '../../widgets/StoryView/StoryController';
import { StoryItem } from '../../widgets/StoryView/StoryItem';
import type { AppRoutes } from '../AppRoutes';
import type { StatusViewProps } from './StatusView';

export const IMAGE_STORY_MS = 7000;
const TEXT_STYLE: CSSProperties = { fontSize: 23, fontWeight: 700, lineHeight: 1.6 };

/** One playable page of a status and the id of the entry it came from. */
export interface StatusStory {
  id: number;
  item: StoryItem;
}

/**
 * The pages of a status, oldest first. Entries of another type, and entries without what their type
 * needs (a media address, a video length, a text), give no page: posting never leaves them.
 */
export function statusStories(doc: DocumentData, controller: StoryController): StatusStory[] {
  const stories: StatusStory[] = [];
  for (const entry of statusItemsOf(doc)) {
    const caption = typeof entry.caption === 'string' ? entry.caption : '';
    const url = typeof entry.url === 'string' && entry.url !== '' ? entry.url : null;
    let item: StoryItem | null = null;
    if (entry.type === 'img' && url) item = StoryItem.pageImage(url, caption, controller, IMAGE_STORY_MS);
    else if (entry.type === 'vdo' && url && typeof entry.duration === 'number' && entry.duration > 0) item = StoryItem.pageVideo(url, caption, controller, Math.round(entry.duration));
    else if (entry.type === 'text' && typeof entry.caption === 'string') item = StoryItem.text(entry.bgcolor ?? '', TEXT_STYLE, entry.caption);
    if (item) stories.push({ id: entry.id, item });
  }
  return stories;
}

export interface StatusViewDeps {
  db: Firestore;
  contacts: Pick<SmartContactProviderWithLocalStoreData, 'fetchFromFiretsoreAndReturnData'>;
  /** Asks the navigation to close this page. */
  close(): void;
  /** The owner's profile in place of this page and every page above the home page. */
  openProfile(props: Parameters<AppRoutes['openProfile']>[1]): void;
  now?: () => number;
}

/**
 * One user's status played as a story. Each start records the started item as seen by the viewer;
 * a contact's first start also lists him as a viewer. Playback never waits for these writes, and a
 * write that fails or is refused changes nothing on screen.
 */
export class StatusViewState extends ScreenState {
  readonly controller = new StoryController();
  readonly storyItems: StoryItem[];
  readonly ownerPhone: string;
  readonly isOwner: boolean;
  /** The id of the newest entry, whatever its type: the header's time. */
  readonly newestId: number | undefined;
  #props: StatusViewProps;
  #deps: StatusViewDeps;
  #ids = new Map<StoryItem, number>();
  #starts = 0;
  #pending = new Set<Promise<void>>();

  constructor(props: StatusViewProps, deps: StatusViewDeps) {
    super();
    this.#props = props;
    this.#deps = deps;
    const phone: unknown = props.statusDoc.phone;
    this.ownerPhone = typeof phone === 'string' ? phone : '';
    this.isOwner = this.ownerPhone === props.viewerPhone;
    const stories = statusStories(props.statusDoc, this.controller);
    for (const { id, item } of stories) this.#ids.set(item, id);
    this.storyItems = stories.map((story) => story.item);
    this.newestId = statusItemsOf(props.statusDoc).at(-1)?.id;
  }

  override initState(): void {
    this.addDisposer(() => this.controller.dispose());
    if (this.storyItems.length === 0) this.close();
  }

  /** How many times an item has started in this page, replays included. */
  get starts(): number {
    return this.#starts;
  }

  /** Settles once every write begun so far has ended, whichever way. */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all(this.#pending);
  }

  readonly onStoryShow = (item: StoryItem): void => {
    const id = this.#ids.get(item);
    const first = ++this.#starts === 1;
    if (id === undefined || !this.ownerPhone) return;
    this.#track(this.#recordSeen(id));
    if (!this.isOwner && first) this.#track(this.#listViewer());
  };

  readonly onComplete = (): void => {
    this.close();
    if (!this.isOwner && this.ownerPhone) this.#props.onComplete?.(this.ownerPhone);
  };

  close(): void {
    this.#deps.close();
  }

  /** One's own status closes; a contact's leads to his profile when he still has one. */
  async onHeaderTap(): Promise<void> {
    if (this.isOwner) {
      this.close();
      return;
    }
    const { prefs, model, viewerPhone } = this.#props;
    await this.#deps.contacts
      .fetchFromFiretsoreAndReturnData(prefs, this.ownerPhone, (doc) => {
        const user = doc.data();
        if (this.isDisposed || !user) return;
        this.#deps.openProfile({ user, currentUserNo: viewerPhone, model, prefs, userSnapshot: doc });
      })
      .catch(() => undefined);
  }

  #track(write: Promise<void>): void {
    const done = write.catch(() => undefined).finally(() => this.#pending.delete(done));
    this.#pending.add(done);
  }

  #ref() {
    return this.#deps.db.collection('status').doc(this.ownerPhone);
  }

  // Read first: a status deleted meanwhile must not come back as a document of seen ids.
  async #recordSeen(id: number): Promise<void> {
    const ref = this.#ref();
    if (!(await ref.get()).exists) return;
    await ref.set({ [this.#props.viewerPhone]: FieldValue.arrayUnion(id) }, { merge: true });
  }

  // The copy the tab holds may be from before an earlier view; the cloud refuses a second entry all the same.
  async #listViewer(): Promise<void> {
    const me = this.#props.viewerPhone;
    const ref = this.#ref();
    const doc = await ref.get();
    const listed: unknown = doc.data()?.viewerList;
    if (!doc.exists || (Array.isArray(listed) && listed.includes(me))) return;
    const time = (this.#deps.now ?? Date.now)();
    await ref.update({ viewerList: FieldValue.arrayUnion(me), viewerListwithtime: FieldValue.arrayUnion({ phone: me, time }) });
  }
}
