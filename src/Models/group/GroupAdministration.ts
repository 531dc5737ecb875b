import { CloudError } from '../../cloud/CloudError';
import type { DocumentData, UpdateData } from '../../cloud/firestore/DocumentData';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { objectNameOf } from '../chat/chatMediaObjects';
import { deleteIconObject, docIdOf, fileStoreOf, systemEntry, uploadIcon } from '../chat/systemEntry';
import { groupMediaFolder } from './deleteGroupMessage';
import { groupEntryId, groupIdFiltered, groupTopicOf, isGroupAdmin, type GroupSystemType } from './groupFormats';

/** The topic calls of this device's push service. */
export interface GroupTopics {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export interface GroupAdministrationDeps {
  db: Firestore;
  storage: Storage | null;
  myPhone: string;
  /** Texts stored in system entries, in the acting user's language. */
  translate: (key: string, fallback: string) => string;
  compressImage?: (file: Blob) => Promise<Blob>;
  now?: () => number;
  /** This device's push topics; without them the group cannot be muted here. */
  topics?: GroupTopics;
}

export interface GroupDetailsEdit {
  name: string;
  description: string;
  /** The posting rule; absent when none was chosen. */
  type: string | null;
}

/** The object every new group picture replaces. */
const GROUP_ICON = 'GROUP_ICON';

const groupIdOf = (group: DocumentData): string => docIdOf(group, 'group');

/**
 * Everything a member, an admin or the creator does to a group as a whole or to one participant,
 * with the system entry each change leaves. Each operation rejects with the cloud's error when it
 * did not happen, so the caller can say so.
 */
export class GroupAdministration {
  constructor(readonly deps: GroupAdministrationDeps) {}

  #now(): number {
    return (this.deps.now ?? Date.now)();
  }

  #group(groupId: string) {
    return this.deps.db.collection('groups').doc(groupId);
  }

  /** One batch: the change of the group and the entry that tells the members about it. */
  async #changeWithEntry(groupId: string, update: UpdateData, type: GroupSystemType, content: string, list: readonly string[] = []): Promise<void> {
    const now = this.#now();
    const group = this.#group(groupId);
    await this.deps.db
      .batch()
      .update(group, update)
      .set(group.collection('groupChats').doc(groupEntryId(now, this.deps.myPhone)), systemEntry(type, content, list, now, this.deps.myPhone))
      .commit();
  }

  /** "admin" for the creator, the phone for any other admin: who changed the picture. */
  #iconActor(group: DocumentData): string {
    return group.createdby === this.deps.myPhone ? this.deps.translate('admin', 'Admin') : this.deps.myPhone;
  }

  /**
   * Mutes or unmutes the group on this device: the topic first, then `muted`; resolves whether the
   * switch held. `muted` is the state before the switch. A refused topic call leaves `muted` matching
   * the device (resolves false); a failed `muted` write puts the topic back and rejects.
   */
  async toggleMute(groupId: string, muted: boolean): Promise<boolean> {
    const topics = this.deps.topics;
    if (!topics) throw new CloudError('unavailable', 'Notifications are not available on this device.');
    const topic = groupTopicOf(groupId);
    const me = this.deps.myPhone;
    const write = (mute: boolean) => this.#group(groupId).update({ muted: mute ? FieldValue.arrayUnion(me) : FieldValue.arrayRemove(me) });
    const switchTopic = (mute: boolean) => (mute ? topics.unsubscribeFromTopic(topic) : topics.subscribeToTopic(topic));
    try {
      await switchTopic(!muted);
    } catch {
      void write(muted).catch(() => undefined);
      return false;
    }
    try {
      await write(!muted);
    } catch (error) {
      await switchTopic(muted).catch(() => undefined);
      throw error;
    }
    return true;
  }

  /** Leaves the group (never the creator), with the "removedleft" entry. */
  async leave(group: DocumentData, myDoc: DocumentData | undefined): Promise<void> {
    const groupId = groupIdOf(group);
    const me = this.deps.myPhone;
    // Refused before the request: the creator's devices would leave the topic of a group they stay in.
    if (group.createdby === me) throw new CloudError('permission-denied', 'The creator cannot leave the group; delete it instead.');
    const request = this.deps.db.collection('tempUnsubscribeTokens').doc(me);
    await request.delete().catch(() => undefined);
    const tokens: unknown = myDoc?.notificationTokens;
    await request.set({ iDfltrd: groupIdFiltered(groupId), notificationTokens: Array.isArray(tokens) ? tokens : [], type: 'unsubscribe' });
    // One batch: the leaving entry is written while the user is still a member.
    await this.#changeWithEntry(
      groupId,
      {
        ...(isGroupAdmin(group, me) ? { adminlist: FieldValue.arrayRemove(me) } : {}),
        memberslist: FieldValue.arrayRemove(me),
        [me]: FieldValue.delete(),
        [`${me}-joinedOn`]: FieldValue.delete(),
      },
      'removedleft',
      `${me} ${this.deps.translate('leftthegroup', 'left the group')}`,
    );
    await request.delete().catch(() => undefined);
  }

  /** Deletes the group (the creator only); its messages stay. */
  async deleteGroup(groupId: string): Promise<void> {
    // The request first: its rule asks the group who the creator is.
    await this.deps.db.collection('tempUnsubscribeTokens').doc(groupId).delete();
    await this.#group(groupId).delete();
  }

  /** Takes `phone` out of the group; the cloud takes their devices off the group's topic itself. */
  removeParticipant(group: DocumentData, phone: string): Promise<void> {
    const update: UpdateData = {
      memberslist: FieldValue.arrayRemove(phone),
      [phone]: FieldValue.delete(),
      [`${phone}-joinedOn`]: FieldValue.delete(),
    };
    if (isGroupAdmin(group, phone)) update.adminlist = FieldValue.arrayRemove(phone);
    const content = `${phone} ${this.deps.translate('removedbyadmin', 'was removed by the admin')}`;
    return this.#changeWithEntry(groupIdOf(group), update, 'removeduser', content, [phone]);
  }

  setAdmin(group: DocumentData, phone: string): Promise<void> {
    return this.#changeWithEntry(groupIdOf(group), { adminlist: FieldValue.arrayUnion(phone) }, 'UserSetAsAdmin', '', [phone]);
  }

  removeAdmin(group: DocumentData, phone: string): Promise<void> {
    return this.#changeWithEntry(groupIdOf(group), { adminlist: FieldValue.arrayRemove(phone) }, 'UserRemovedAsAdmin', '', [phone]);
  }

  /** Compresses and uploads the picture as the group's icon, then sets `photourl` with its entry; resolves the address. */
  async setIcon(group: DocumentData, picture: File): Promise<string> {
    const groupId = groupIdOf(group);
    const address = await uploadIcon(fileStoreOf(this.deps.storage), `${groupMediaFolder(groupId)}${GROUP_ICON}`, picture, this.deps.compressImage);
    const content = `${this.deps.translate('grpiconchangedby', 'Group icon changed by')} ${this.#iconActor(group)}`;
    await this.#changeWithEntry(groupId, { photourl: address }, 'updatedgroupdetailsicon', content);
    return address;
  }

  /** Removes the icon (the creator only), with its entry. A picture already gone only clears `photourl`. */
  async removeIcon(group: DocumentData): Promise<void> {
    const groupId = groupIdOf(group);
    const storage = fileStoreOf(this.deps.storage);
    const folder = groupMediaFolder(groupId);
    const name = typeof group.photourl === 'string' ? objectNameOf(group.photourl) : null;
    // Only an object of this group's folder is deleted, whatever the address says.
    const own = name !== null && name.startsWith(folder) && !name.slice(folder.length).includes('/');
    const gone = !own || !(await deleteIconObject(storage, name));
    if (gone) return this.#group(groupId).update({ photourl: null });
    const content = `${this.deps.translate('grpicondeletedby', 'Group icon removed by')} ${this.#iconActor(group)}`;
    await this.#changeWithEntry(groupId, { photourl: null }, 'updatedgroupdetailsicon', content);
  }

  /** Name, description and posting rule, then the "updatedgroupdetails" entry. */
  editDetails(group: DocumentData, edit: GroupDetailsEdit): Promise<void> {
    const update: UpdateData = { name: edit.name, description: edit.description };
    // No rule chosen stays no rule: only admins post then.
    if (edit.type !== null) update.type = edit.type;
    const me = this.deps.myPhone;
    const content =
      group.createdby === me
        ? this.deps.translate('grpdetailsupdatebyadmin', 'Admin updated the group details')
        : `${me} ${this.deps.translate('hasupdatedgrpdetails', 'updated the group details')}`;
    return this.#changeWithEntry(groupIdOf(group), update, 'updatedgroupdetails', content);
  }

  /** A report of the group for the administrators. */
  async report(groupId: string, text: string): Promise<void> {
    const time = this.#now();
    await this.deps.db
      .collection('reports')
      .doc(String(time))
      .set({ title: 'New report by User', desc: text, phone: this.deps.myPhone, type: 'Group Chat', time, id: groupId });
  }
}
