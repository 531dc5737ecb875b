import { CloudError } from '../../cloud/CloudError';
import type { DocumentData, UpdateData } from '../../cloud/firestore/DocumentData';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { objectNameOf } from '../chat/chatMediaObjects';
import { deleteIconObject, docIdOf, fieldText, fileStoreOf, systemEntry, uploadIcon } from '../chat/systemEntry';
import { groupMessageFileAddresses } from '../group/deleteGroupMessage';

export interface BroadcastAdministrationDeps {
  db: Firestore;
  storage: Storage | null;
  myPhone: string;
  /** Texts stored in system entries, in the creator's language. */
  translate: (key: string, fallback: string) => string;
  compressImage?: (file: Blob) => Promise<Blob>;
  now?: () => number;
}

/** The name of a list whose name field was left empty at creation. */
export const UNNAMED_BROADCAST = 'Unnamed BroadCast';

type BroadcastSystemType = 'addeduser' | 'removeduser' | 'updatedbroadcastdetails' | 'updatedbroadcastdetailsicon';

/** The id of an entry of `broadcastChats`: the time in milliseconds, "--", the writer's phone. */
export function broadcastEntryId(ms: number, phone: string): string {
  return `${ms}--${phone}`;
}

/** The folder of a list's files. */
export function broadcastMediaFolder(broadcastId: string): string {
  return `+00_BROADCAST_MEDIA/${broadcastId}/`;
}

/** The object every new photo of a list replaces. */
const BROADCAST_ICON = 'BROADCAST_ICON';

const broadcastIdOf = (broadcast: DocumentData): string => docIdOf(broadcast, 'list');

/**
 * What the creator of a broadcast list does to it, with the system entry each change leaves. Every
 * operation rejects with the cloud's error when it did not happen.
 */
export class BroadcastAdministration {
  constructor(readonly deps: BroadcastAdministrationDeps) {}

  #now(): number {
    return (this.deps.now ?? Date.now)();
  }

  #list(broadcastId: string) {
    return this.deps.db.collection('broadcasts').doc(broadcastId);
  }

  #entryRef(broadcastId: string, ms: number) {
    return this.#list(broadcastId).collection('broadcastChats').doc(broadcastEntryId(ms, this.deps.myPhone));
  }

  #entry(type: BroadcastSystemType, content: string, list: readonly string[], timestamp: number): DocumentData {
    return systemEntry(type, content, list, timestamp, this.deps.myPhone);
  }

  /** One batch: the change of the list and the entry that records it, both at `now`. */
  async #changeWithEntry(broadcastId: string, update: UpdateData, type: BroadcastSystemType, content: string, list: readonly string[] = [], now = this.#now()): Promise<void> {
    await this.deps.db
      .batch()
      .update(this.#list(broadcastId), update)
      .set(this.#entryRef(broadcastId, now), this.#entry(type, content, list, now))
      .commit();
  }

  /** The creation time a list id of this user carries. */
  #createdMsOf(broadcastId: string): number {
    const prefix = `${this.deps.myPhone}--`;
    const ms = broadcastId.startsWith(prefix) ? broadcastId.slice(prefix.length) : '';
    if (!/^\d{1,15}$/.test(ms)) throw new CloudError('invalid-argument', `"${broadcastId}" is not the id of one of your lists.`);
    return Number(ms);
  }

  /** A new list of `recipients` (phones in pick order); resolves its id. A retry after a failure passes the id it got. */
  async create(recipients: readonly string[], name: string, description: string, retryId?: string): Promise<string> {
    const me = this.deps.myPhone;
    const createdMs = retryId === undefined ? this.#now() : this.#createdMsOf(retryId);
    const id = `${me}--${createdMs}`;
    // The creator is never a recipient, and each recipient is one entry of the list.
    const ids = [...new Set(recipients)].filter((phone) => phone !== me);
    const list = this.#list(id);
    // A retry writes what the failed attempt did not: the list only when it is not there yet.
    if (retryId === undefined || !(await list.get()).exists) {
      const doc: DocumentData = {
        description: fieldText(description, ''),
        createdon: new Date(createdMs),
        createdby: me,
        name: fieldText(name, UNNAMED_BROADCAST),
        adminlist: [me],
        id,
        memberslist: ids,
        timestamplatest: createdMs,
        blacklisted: [],
      };
      for (const phone of ids) {
        doc[phone] = createdMs;
        doc[`${phone}-joinedOn`] = createdMs;
      }
      await list.set(doc);
    }
    // Its own write after the list's: the entry's rule asks the stored list who created it.
    const entryMs = createdMs + 1000;
    await this.#entryRef(id, entryMs).set(this.#entry('addeduser', '', ids, entryMs));
    return id;
  }

  /** Back into `memberslist` also for one who left (`blacklisted` keeps them); each gets a new join time. */
  addRecipients(broadcastId: string, recipients: readonly string[]): Promise<void> {
    const now = this.#now();
    const ids = [...new Set(recipients)].filter((phone) => phone !== this.deps.myPhone);
    const update: UpdateData = { memberslist: FieldValue.arrayUnion(...ids) };
    for (const phone of ids) update[`${phone}-joinedOn`] = now;
    return this.#changeWithEntry(broadcastId, update, 'addeduser', '', ids, now);
  }

  /** Only `memberslist` changes: the recipient's markers stay. */
  removeRecipient(broadcast: DocumentData, phone: string): Promise<void> {
    const content = `${this.deps.translate('youhaveremoved', 'You removed')} ${phone}`;
    return this.#changeWithEntry(broadcastIdOf(broadcast), { memberslist: FieldValue.arrayRemove(phone) }, 'removeduser', content, [phone]);
  }

  /** As typed, untrimmed; an emptied name keeps the list's name. */
  editDetails(broadcast: DocumentData, name: string, description: string): Promise<void> {
    const current = typeof broadcast.name === 'string' ? broadcast.name : UNNAMED_BROADCAST;
    const content = this.deps.translate('broadcastupdatedbyadmin', 'Broadcast details were updated');
    return this.#changeWithEntry(broadcastIdOf(broadcast), { name: name === '' ? current : name, description }, 'updatedbroadcastdetails', content);
  }

  /** Compresses and uploads the picture as the list's photo, sets `photourl` with its entry; resolves the address. */
  async setPhoto(broadcast: DocumentData, picture: File): Promise<string> {
    const broadcastId = broadcastIdOf(broadcast);
    const address = await uploadIcon(fileStoreOf(this.deps.storage), `${broadcastMediaFolder(broadcastId)}${BROADCAST_ICON}`, picture, this.deps.compressImage);
    const content = this.deps.translate('broadcasticonupdtd', 'Broadcast picture was changed');
    await this.#changeWithEntry(broadcastId, { photourl: address }, 'updatedbroadcastdetailsicon', content);
    return address;
  }

  /** Deletes the photo, with its entry. A photo already gone (or not the list's own object) only clears `photourl`. */
  async removePhoto(broadcast: DocumentData): Promise<void> {
    const broadcastId = broadcastIdOf(broadcast);
    const storage = fileStoreOf(this.deps.storage);
    const icon = `${broadcastMediaFolder(broadcastId)}${BROADCAST_ICON}`;
    // Only the list's own photo is deleted, whatever the address says.
    const own = typeof broadcast.photourl === 'string' && objectNameOf(broadcast.photourl) === icon;
    const gone = !own || !(await deleteIconObject(storage, icon));
    if (gone) return this.#list(broadcastId).update({ photourl: null });
    const content = this.deps.translate('broadcasticondlted', 'Broadcast picture was removed');
    await this.#changeWithEntry(broadcastId, { photourl: null }, 'updatedbroadcastdetailsicon', content);
  }

  /** The list's document alone: its entries and photo stay, as do the copies its recipients got. */
  async deleteList(broadcastId: string): Promise<void> {
    await this.#list(broadcastId).delete();
  }

  /** Deletes a sender copy; a stored file its recipients' copies still name is kept. */
  async deleteForEveryone(broadcastId: string, senderCopy: DocumentData): Promise<void> {
    const me = this.deps.myPhone;
    if (senderCopy.sendby !== me || typeof senderCopy.timestamp !== 'number') {
      throw new CloudError('permission-denied', 'Only the sender of a message can delete it for everyone.');
    }
    const ref = this.#list(broadcastId).collection('broadcastChats').doc(broadcastEntryId(senderCopy.timestamp, me));
    const { db } = this.deps;
    // Read and deleted together, so the copies it names are the last word on its files.
    const stored = await db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (snapshot.exists) tx.delete(ref);
      return snapshot.data();
    });
    const locations: unknown = stored?.broadcastLocations;
    if (!stored || !this.deps.storage || (Array.isArray(locations) && locations.length > 0)) return;
    const folder = broadcastMediaFolder(broadcastId);
    for (const address of groupMessageFileAddresses(stored)) {
      const name = objectNameOf(address);
      // Never a file outside this list's folder, whatever the content says.
      if (!name || !name.startsWith(folder) || name.slice(folder.length).includes('/')) continue;
      // The copy is gone; a file left behind only takes room.
      await this.deps.storage
        .ref(name)
        .delete()
        .catch(() => undefined);
    }
  }
}
