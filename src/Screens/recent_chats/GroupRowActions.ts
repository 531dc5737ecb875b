import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { GroupAdministration, type GroupTopics } from '../../Models/group/GroupAdministration';

export type { GroupTopics };

/** The writes of the group row's menu: mute, leave and, for the creator, delete. Each resolves whether it held. */
export class GroupRowActions {
  constructor(
    private readonly db: Firestore,
    private readonly topics: GroupTopics,
    private readonly myPhone: string,
  ) {}

  #admin(leftTheGroupText = '', now?: number): GroupAdministration {
    return new GroupAdministration({
      db: this.db,
      storage: null,
      myPhone: this.myPhone,
      topics: this.topics,
      translate: (key, fallback) => (key === 'leftthegroup' ? leftTheGroupText : fallback),
      now: now === undefined ? undefined : () => now,
    });
  }

  /** Flips the user's mute of the group (`muted` is the state now): the topic, then `muted`. */
  toggleMute(groupId: string, muted: boolean): Promise<boolean> {
    return this.#admin()
      .toggleMute(groupId, muted)
      .catch(() => false);
  }

  /** Leaves the group with the "removedleft" entry worded `leftTheGroupText`. */
  leave(group: DocumentData, myDoc: DocumentData | undefined, leftTheGroupText: string, now?: number): Promise<boolean> {
    return this.#admin(leftTheGroupText, now)
      .leave(group, myDoc)
      .then(() => true)
      .catch(() => false);
  }

  /** Deletes the group document (the creator only); its messages stay. */
  deleteGroup(groupId: string): Promise<boolean> {
    return this.#admin()
      .deleteGroup(groupId)
      .then(() => true)
      .catch(() => false);
  }
}
