import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { GroupAdministration } from '../../Models/group/GroupAdministration';
import { GROUP_TYPE_ALL, isGroupAdmin } from '../../Models/group/groupFormats';
import { dayMonthYear, failureText, LiveDetailsState, listOf, textOf, tr, type LiveDetailsDeps, type Text } from '../../widgets/DetailsPage/LiveDetailsState';
import type { GroupsSource } from './GroupChatPageState';

/** What the page asks of the group's administration. */
export type GroupDetailsActions = Pick<GroupAdministration, 'leave' | 'deleteGroup' | 'removeParticipant' | 'setAdmin' | 'removeAdmin' | 'setIcon' | 'removeIcon'>;

export type ParticipantAction = 'remove' | 'setadmin' | 'removeadmin';

interface ParticipantActionSpec {
  /** The menu entry, which is also the confirmation's title. */
  title: Text;
  /** The confirming button. */
  button: Text;
  failed: Text;
  run: (admin: GroupDetailsActions, group: DocumentData, phone: string) => Promise<void>;
}

const PARTICIPANT_ACTIONS: Record<ParticipantAction, ParticipantActionSpec> = {
  remove: {
    title: ['removefromgroup', 'Remove from group'],
    button: ['remove', 'Remove'],
    failed: ['removeparticipantfailed', 'Could not remove this participant.'],
    run: (admin, group, phone) => admin.removeParticipant(group, phone),
  },
  setadmin: {
    title: ['setasadmin', 'Make group admin'],
    button: ['confirm', 'Confirm'],
    failed: ['setadminfailed', 'Could not make this participant an admin.'],
    run: (admin, group, phone) => admin.setAdmin(group, phone),
  },
  removeadmin: {
    title: ['removeasadmin', 'Dismiss as admin'],
    button: ['confirm', 'Confirm'],
    failed: ['removeadminfailed', 'Could not dismiss this participant as admin.'],
    run: (admin, group, phone) => admin.removeAdmin(group, phone),
  },
};

export interface GroupDetailsDeps extends LiveDetailsDeps {
  groups: GroupsSource;
  admin: GroupDetailsActions;
  /** The user's own document as the app holds it, handed to the leave. */
  myDoc: () => DocumentData | undefined;
  /** `groupmemberslimit` of the remote configuration. */
  membersLimit: () => number;
  /** Reads a participant's user document; calls back only when it exists. */
  readUser: (phone: string, onData: (doc: DocumentSnapshot) => void) => Promise<void>;
  openProfile: (user: DocumentSnapshot, fromAdmins: boolean) => void;
}

/** The leave and the delete run once the pages are gone, so their writes never race the closing pages' reads. */
export const LEAVE_DELAY_MS = 300;
export const DELETE_DELAY_MS = 500;

/** The texts of a participant action's confirmation. */
export function participantActionTexts(action: ParticipantAction): { title: string; button: string } {
  const spec = PARTICIPANT_ACTIONS[action];
  return { title: tr(spec.title), button: tr(spec.button) };
}

/**
 * The details page of one group: the group as the live list of the user's groups holds it, what the
 * user's role allows, and the group-wide and participant actions with their busy state and failures.
 */
export class GroupDetailsState extends LiveDetailsState {
  readonly #deps: GroupDetailsDeps;

  constructor(
    readonly groupId: string,
    readonly myPhone: string,
    deps: GroupDetailsDeps,
  ) {
    super(deps.groups, (list) => list.find((g) => g.docmap.id === groupId)?.docmap ?? null, deps);
    this.#deps = deps;
  }

  /** The group's document from the list of groups; null while the list does not hold it. */
  get group(): DocumentData | null {
    return this.doc;
  }

  /** The list held the group, or holds others without it: it is gone for the user and the page closes. */
  get isGroupMissing(): boolean {
    return this.docMissing;
  }

  get isAdmin(): boolean {
    return isGroupAdmin(this.group, this.myPhone);
  }

  get isCreator(): boolean {
    return this.group !== null && this.group.createdby === this.myPhone;
  }

  get name(): string {
    return textOf(this.group?.name);
  }

  get createdBy(): string {
    return textOf(this.group?.createdby);
  }

  /** "Created by you, dd/MM/yyyy" or "Created by <phone>, dd/MM/yyyy". */
  get subtitle(): string {
    if (!this.group) return '';
    const who = this.isCreator ? tr(['createdbyu', 'Created by you']) : `${tr(['createdby', 'Created by'])} ${this.createdBy}`;
    const date = dayMonthYear(this.group.createdon);
    return date ? `${who}, ${date}` : who;
  }

  get photoUrl(): string {
    return textOf(this.group?.photourl);
  }

  get description(): string {
    return textOf(this.group?.description);
  }

  /** The key of the posting rule that really applies: without "everyone" in `type`, only admins post. */
  get postingRuleKey(): 'bothuseradmin' | 'onlyadmin' {
    return this.group?.type === GROUP_TYPE_ALL ? 'bothuseradmin' : 'onlyadmin';
  }

  /** Every entry of `memberslist`, admins included. */
  get participantCount(): number {
    return listOf(this.group?.memberslist).length;
  }

  get canAddMembers(): boolean {
    return this.isAdmin && this.participantCount < this.#deps.membersLimit();
  }

  /** The picture's remove button: the creator's, while a picture is set. */
  get canRemoveIcon(): boolean {
    return this.isCreator && this.isAdmin && this.photoUrl !== '';
  }

  get adminPhones(): string[] {
    return listOf(this.group?.adminlist);
  }

  /** Members who are not admins, in stored order. */
  get memberPhones(): string[] {
    const admins = new Set(this.adminPhones);
    return listOf(this.group?.memberslist).filter((p) => !admins.has(p));
  }

  /**
   * The row menu of a participant: the creator acts on everyone but himself, other admins on plain
   * members only, members on nobody.
   */
  menuFor(phone: string): ParticipantAction[] {
    const group = this.group;
    if (!group || phone === group.createdby) return [];
    const rowIsAdmin = isGroupAdmin(group, phone);
    if (!this.isCreator && !(this.isAdmin && !rowIsAdmin)) return [];
    return ['remove', rowIsAdmin ? 'removeadmin' : 'setadmin'];
  }

  /** Opens a participant's profile when the user document is there; the own row opens nothing. */
  openProfile(phone: string, fromAdmins: boolean): void {
    if (phone === this.myPhone) return;
    this.#deps.readUser(phone, (doc) => this.#deps.openProfile(doc, fromAdmins)).catch((error: unknown) => console.debug('Reading a participant failed', error));
  }

  /** Carries out a confirmed participant action; a failure is said and clears the busy layer. */
  async runParticipantAction(action: ParticipantAction, phone: string): Promise<boolean> {
    const group = this.group;
    if (!group || !this.menuFor(phone).includes(action)) return false;
    const spec = PARTICIPANT_ACTIONS[action];
    return this.busyWhile(() => spec.run(this.#deps.admin, group, phone), spec.failed);
  }

  /** The picker's callback: uploads the picture as the group's icon; null (and a toast) when that failed. */
  async setIcon(picture: File): Promise<string | null> {
    const group = this.group;
    if (!group || !this.isAdmin) return null;
    try {
      return await this.#deps.admin.setIcon(group, picture);
    } catch (error) {
      this.toast(failureText(['groupiconfailed', 'The group picture could not be changed.'], error));
      return null;
    }
  }

  removeIcon(): Promise<boolean> {
    const group = this.group;
    if (!group || !this.canRemoveIcon) return Promise.resolve(false);
    return this.busyWhile(() => this.#deps.admin.removeIcon(group), ['groupiconfailed', 'The group picture could not be changed.']);
  }

  /** Closes this page and the chat page, then leaves; the creator never leaves. */
  leave(): void {
    const group = this.group;
    if (!group || this.isCreator || this.isClosing) return;
    const myDoc = this.#deps.myDoc();
    this.closeThenRun(LEAVE_DELAY_MS, () => this.#deps.admin.leave(group, myDoc), ['leavefailed', 'Could not leave the group. Please try again.']);
  }

  /** Closes this page and the chat page, then deletes the group; the creator's only. */
  deleteGroup(): void {
    if (!this.group || !this.isCreator || this.isClosing) return;
    const groupId = this.groupId;
    this.closeThenRun(DELETE_DELAY_MS, () => this.#deps.admin.deleteGroup(groupId), ['deletegroupfailed', 'Could not delete the group. Please try again.']);
  }
}
