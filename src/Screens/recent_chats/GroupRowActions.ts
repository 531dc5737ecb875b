import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { groupIdFiltered } from '../../Models/group/groupFormats';

/** The topic calls of the push service that the group menu uses. */
export interface GroupTopics {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}


/** The writes of the group row's menu: mute, leave and, for the creator, delete. */
export class GroupRowActions {
  constructor(
    private readonly db: Firestore,
    private readonly topics: GroupTopics,
    private readonly myPhone: string,
  ) {}

  /**
   * Flips the user's entry in `muted`, then leaves (mute) or joins (unmute) the group topic; when
   * the topic call fails the entry is put back. Resolves whether the whole switch held.
   */
  async toggleMute(groupId: string, muted: boolean): Promise<boolean> {
    const group = this.db.collection('groups').doc(groupId);
    const write = (mute: boolean) => group.update({ muted: mute ? FieldValue.arrayUnion(this.myPhone) : FieldValue.arrayRemove(this.myPhone) });
    try {
      await write(!muted);
    } catch {
      return false;
    }
    const topic = `GROUP${groupIdFiltered(groupId)}`;
    try {
      await (muted ? this.topics.subscribeToTopic(topic) : this.topics.unsubscribeFromTopic(topic));
      return true;
    } catch {
      void write(muted).catch(() => undefined);
      return false;
    }
  }

  /**
   * Leaves the group: a subscription request for the user's own devices, the removal from the
   * member (and admin) lists with the user's marker fields, and the "removedleft" entry.
   */
  async leave(group: DocumentData, myDoc: DocumentData | undefined, leftTheGroupText: string, now: number = Date.now()): Promise<boolean> {
    const groupId = String(group.id);
    const request = this.db.collection('tempUnsubscribeTokens').doc(this.myPhone);
    await request.delete().catch(() => undefined);
    try {
      const tokens: unknown = myDoc?.notificationTokens;
      await request.set({ iDfltrd: groupIdFiltered(groupId), notificationTokens: Array.isArray(tokens) ? tokens : [], type: 'unsubscribe' });
      const isAdmin = Array.isArray(group.adminlist) && group.adminlist.includes(this.myPhone);
      const groupRef = this.db.collection('groups').doc(groupId);
      // One batch: the leaving entry is written while the user is still a member.
      await this.db
        .batch()
        .update(groupRef, {
          ...(isAdmin ? { adminlist: FieldValue.arrayRemove(this.myPhone) } : {}),
          memberslist: FieldValue.arrayRemove(this.myPhone),
          [this.myPhone]: FieldValue.delete(),
          [`${this.myPhone}-joinedOn`]: FieldValue.delete(),
        })
        .set(groupRef.collection('groupChats').doc(`${now}--${this.myPhone}`), {
          content: `${this.myPhone} ${leftTheGroupText}`,
          list: [],
          timestamp: now,
          sendby: this.myPhone,
          isDeleted: false,
          type: 'removedleft',
        })
        .commit();
    } catch {
      return false;
    }
    await request.delete().catch(() => undefined);
    return true;
  }

  /** Deletes the group document (the creator only) after its own subscription request; its messages stay. */
  async deleteGroup(groupId: string): Promise<boolean> {
    const group = this.db.collection('groups').doc(groupId);
    try {
      await group.get();
      await this.db.collection('tempUnsubscribeTokens').doc(groupId).delete();
      await group.delete();
      return true;
    } catch {
      return false;
    }
  }
}
