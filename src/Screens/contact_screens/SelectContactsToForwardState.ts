/*
 * Holds the ticks of the forward picker and carries out the forwarding. Toggling adds or removes a
 * group or a person, with one limit over both kinds together. Confirming collects the documents of
 * the recipients, passes them to sendForwardMessageEach and turns the outcomes into a single
 * toast. What touches the screen or the device comes in through ForwardPickerDeps, so the class
 * can run in a test without a page.
 */
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { ChatMessage } from '../../Models/chat/ChatMessage';
import { sendForwardMessageEach, type ForwardOutcome } from '../../Models/chat/sendForwardMessageEach';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { JoinedContactsState } from './JoinedContactsState';

export interface ForwardPickerDeps {
  provider: SmartContactProviderWithLocalStoreData;
  db: Firestore;
  readPrivateKey: () => Promise<string | null>;
  /** Groups and people together (`maxNoOfContactsSelectForForward`), read at each tick. */
  limit: () => number;
  myNickname: () => string | null;
  toast: (text: string) => void;
  /** Closes the picker. */
  close: () => void;
  /** Runs after the picker closed on a forward that went through to the end. */
  onForwarded?: (outcomes: ForwardOutcome[]) => void;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/**
 * Translation key and fallback text for each result other than 'sent'. The Record type makes a
 * newly added result fail to compile until it has a text here.
 */
const REASONS: Record<Exclude<ForwardOutcome['result'], 'sent'>, [string, string]> = {
  blocked: ['forwardblocked', 'you cannot message this person'],
  nokey: ['forwardnokey', 'this chat cannot be encrypted yet'],
  empty: ['forwardempty', 'there is nothing to forward'],
  failed: ['forwardfailed', 'it could not be sent, try again'],
};

/** The forward picker: up to the limit of groups and joined contacts ticked, then the message forwarded to each. */
export class SelectContactsToForwardState extends JoinedContactsState {
  /**
   * Kept in the order of ticking; the toggles put a new array in place and do not change the old
   * one.
   */
  selectedContacts: LocalUserData[] = [];
  selectedGroups: DocumentData[] = [];
  /**
   * Set for the length of a confirm and reset only after an error, since a finished forward closes
   * the picker.
   */
  isSending = false;

  constructor(
    readonly myPhone: string,
    /** Never listed: the peer of the chat the message is forwarded from. */
    readonly hiddenPeer: string | null,
    readonly prefs: Preferences,
    readonly message: Pick<ChatMessage, 'content' | 'type'>,
    private readonly deps: ForwardPickerDeps,
  ) {
    // Never the user, nor the chat's peer.
    super(deps.provider, [myPhone, hiddenPeer]);
  }

  get count(): number {
    return this.selectedContacts.length + this.selectedGroups.length;
  }

  /**
   * Asked only before adding. With a limit of 3, a count of 2 passes, while a count of 3 shows a
   * toast ending in ": 3" and returns false.
   */
  #roomForOneMore(): boolean {
    const limit = this.deps.limit();
    if (this.count < limit) return true;
    this.deps.toast(`${t('maxallowed', 'Most allowed')} : ${limit}`);
    return false;
  }

  isContactSelected(phone: string): boolean {
    return this.selectedContacts.some((c) => c.id === phone);
  }

  isGroupSelected(id: unknown): boolean {
    return this.selectedGroups.some((g) => g.id === id);
  }

  toggleContact(profile: LocalUserData): void {
    // Removal is tried first, so a full selection can still be reduced.
    if (this.isContactSelected(profile.id)) {
      this.setState(() => (this.selectedContacts = this.selectedContacts.filter((c) => c.id !== profile.id)));
      return;
    }
    // The peer is tested before the limit, so it is refused silently even when the selection is
    // full.
    if (profile.id === this.hiddenPeer || !this.#roomForOneMore()) return;
    this.setState(() => (this.selectedContacts = [...this.selectedContacts, profile]));
  }

  toggleGroup(group: DocumentData): void {
    if (this.isGroupSelected(group.id)) {
      this.setState(() => (this.selectedGroups = this.selectedGroups.filter((g) => g.id !== group.id)));
      return;
    }
    if (!this.#roomForOneMore()) return;
    this.setState(() => (this.selectedGroups = [...this.selectedGroups, group]));
  }

  /** Reads each chosen contact's document afresh (a deleted account drops out), forwards, and says how it went. */
  async confirm(): Promise<ForwardOutcome[]> {
    // The flag is raised before the first await, so a second tap during the reads returns here and
    // does not send twice.
    if (this.isSending || this.count === 0) return [];
    this.setState(() => (this.isSending = true));
    const { db } = this.deps;
    const provider = this.provider;
    const targets: DocumentData[] = [...this.selectedGroups];
    const names = new Map<string, string>();
    try {
      // A read that throws goes straight to the catch, before sendForwardMessageEach is reached,
      // so no recipient has been sent anything by then.
      for (const contact of this.selectedContacts) {
        await provider.fetchFromFiretsoreAndReturnData(this.prefs, contact.id, (doc) => targets.push(doc.data()!));
        names.set(contact.id, contact.name);
      }
      const outcomes = await sendForwardMessageEach(
        { db, myPhone: this.myPhone, myNickname: this.deps.myNickname(), privateKey: await this.deps.readPrivateKey(), limit: this.deps.limit() },
        this.message,
        targets,
      );
      // Outcomes name their target by id only, so this map supplies the readable names; an empty
      // name falls back to the id in the message below.
      for (const g of this.selectedGroups) names.set(String(g.id), String(g.name ?? ''));
      // One line per missed target: with three recipients and P2 blocked, the fallback texts give
      // "Not sent to P2: you cannot message this person", and the two that worked are not
      // mentioned.
      const missed = outcomes.filter((o) => o.result !== 'sent');
      if (missed.length === 0) this.deps.toast(t('sent', 'Sent'));
      else this.deps.toast(missed.map((o) => `${t('notsentto', 'Not sent to')} ${names.get(o.target) || o.target}: ${t(...REASONS[o.result as keyof typeof REASONS])}`).join('\n'));
      // Missed targets do not keep the picker open. The sending flag stays raised here, so a late
      // tap on confirm has no effect.
      this.deps.close();
      this.deps.onForwarded?.(outcomes);
      return outcomes;
    } catch (error) {
      this.deps.toast(`Failed to Forward message. Error:${error instanceof Error ? error.message : String(error)}`);
      // Lowering the flag brings the confirm button back; the ticks are untouched, so the user can
      // try again without choosing anew.
      this.setState(() => (this.isSending = false));
      return [];
    }
  }
}
