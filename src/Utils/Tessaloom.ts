import { getChatId } from './tessaloom/getChatId';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createElement, type ReactElement, type ReactNode } from 'react';
import type { DocumentData } from '../cloud/firestore';
import { AppName } from '../Configs/AppName';
import { AuthenticationType } from '../Configs/AuthenticationType';
import { showToast } from '../framework/showToast';
import type { InternetCheck } from '../platform/InternetCheck';
import type { ShareSheet } from '../platform/ShareSheet';
import type { Observer } from '../Services/Providers/Observer';
import { getTranslated } from '../Services/localization/getTranslated';
import { checkAndRequestPermission, showRationale } from './permissionRequests';
import { ClockGuard } from './tessaloom/ClockGuard';
import { UserAvatar } from './tessaloom/UserAvatar';

/** The operating system whose wording an invitation follows; the web app takes the "other" branch. */
export type InviteOs = 'ios' | 'android' | 'other';

/** What the invitation reads from the configuration holder. */
export type InviteSettings = Pick<
  Observer,
  'newapplinkandroid' | 'newapplinkios' | 'isCustomAppShareLink' | 'appShareMessageStringAndroid' | 'appShareMessageStringiOS'
>;

/** The part of the chat model the lock kind reads: the signed-in user's own document, once received. */
export interface OwnDocumentHolder {
  readonly myDoc: DocumentData | undefined;
}

const CHUNK = 10;
const CHUNK_GROUP = 150;

/** A decimal integer with an optional sign, as a 64-bit number; anything else counts as 0. */
function chunked<T>(list: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += size) chunks.push(list.slice(i, i + size));
  return chunks;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The shared rules every screen follows; static operations only. */
export class Tessaloom {
  private constructor() {}

  /** The chat id of two users: both phones joined by "-", the larger number first (the first on a tie). */
  static getChatId(currentUserNo: string, peerNo: string): string {
    return getChatId(currentUserNo, peerNo);
  }

  /** The alias when one is set (an empty alias counts), else the nickname; undefined when there is neither. */
  static getNickname(user: DocumentData | null | undefined): string | undefined {
    if (!user) return undefined;
    if (present(user.aliasName)) return String(user.aliasName);
    return present(user.nickname) ? String(user.nickname) : undefined;
  }

  /** A round avatar of `radius`: the alias picture, the profile picture, or the initials. */
  static avatar(user: DocumentData | null | undefined, radius: number, options: { predefinedinitials?: string } = {}): ReactElement {
    const aliasAvatar = typeof user?.aliasAvatar === 'string' && user.aliasAvatar !== '' ? user.aliasAvatar : null;
    const photoUrl = typeof user?.photoUrl === 'string' && user.photoUrl !== '' ? user.photoUrl : null;
    const initials = options.predefinedinitials ?? Tessaloom.getInitials(Tessaloom.getNickname(user) ?? '');
    return createElement(UserAvatar, { radius, aliasAvatar, photoUrl, initials });
  }

  /** The first two of the name's ASCII letters, digits and "_", upper-cased; "?" when none are left. */
  static getInitials(name: string): string {
    try {
      const kept = name.trim().replace(/[^A-Za-z0-9_]/g, '').toUpperCase();
      return kept === '' ? '?' : kept.slice(0, 2);
    } catch {
      return '?';
    }
  }

  /** SHA-1 of the text's UTF-8 bytes, as 40 lower-case hexadecimal characters. */
  static getHashedString(text: string): string {
    return bytesToHex(sha1(utf8ToBytes(text)));
  }

  /** The hash of an answer with case, spaces and punctuation ignored (only a-z and 0-9 count). */
  static getHashedAnswer(text: string): string {
    return Tessaloom.getHashedString(text.toLowerCase().replace(/[^a-z0-9]/g, ''));
  }

  /** `page` guarded against a device clock that is more than a minute off network time. */
  static getNTPWrappedWidget(page: ReactNode): ReactElement {
    return createElement(ClockGuard, null, page);
  }

  /** Consecutive sublists of 10, in order; the last holds the rest. */
  static divideIntoChuncks<T = string>(list: readonly T[]): T[][] {
    return chunked(list, CHUNK);
  }

  /** Consecutive groups of 150 sublists, in order. */
  static divideIntoChuncksGroup<T = string>(list: readonly T[][]): T[][][] {
    return chunked(list, CHUNK_GROUP);
  }

  /** The invitation text, as `invite` shares it. */
  static inviteText(settings: InviteSettings, os: InviteOs = 'other', fallbackLink = defaultAppLink()): string {
    const start = `${getTranslated('letschat')} ${AppName}, ${getTranslated('joinme')}`;
    const storeLink = os === 'ios' ? settings.newapplinkios : settings.newapplinkandroid;
    const link = storeLink || fallbackLink;
    const built = os === 'ios' ? `${start} - ${link}` : `${start} -  ${link}`;
    if (settings.isCustomAppShareLink) {
      if (os === 'android' && settings.appShareMessageStringAndroid !== '') return settings.appShareMessageStringAndroid;
      if (os === 'ios' && settings.appShareMessageStringiOS !== '') return settings.appShareMessageStringiOS;
    }
    return built;
  }

  /** Hands the invitation to the share sheet; where there is none the text is copied, and a toast says so. */
  static async invite(settings: InviteSettings, shareSheet: ShareSheet, os: InviteOs = 'other'): Promise<void> {
    try {
      const result = await shareSheet.share({ text: Tessaloom.inviteText(settings, os) });
      if (result === 'copied') showToast('Invitation copied. Paste it into any app to share it.');
    } catch {
      showToast('The invitation could not be shared.');
    }
  }

  /** A quick internet check; a failure shows a toast once. Callers do not wait for it. */
  static async internetLookUp(check: InternetCheck): Promise<void> {
    let online: boolean;
    try {
      online = await check.lookUp();
    } catch {
      online = false;
    }
    if (!online) showToast('No internet connection. Please check your Internet Connection.');
  }

  /**
   * How locked chats open: biometric only when the device offers it and the user's own document asks
   * for it (`authenticationType` 1); passcode in every other case, also for an unknown index.
   */
  static getAuthenticationType(biometricEnabled: boolean | null | undefined, model: OwnDocumentHolder | null | undefined): AuthenticationType {
    if (biometricEnabled !== true || !model?.myDoc) return AuthenticationType.passcode;
    return model.myDoc.authenticationType === AuthenticationType.biometric ? AuthenticationType.biometric : AuthenticationType.passcode;
  }

  /** Asks for a device permission, once more after a refusal; true only for a grant. */
  static readonly checkAndRequestPermission = checkAndRequestPermission;

  /** Explains a refused permission in a toast. */
  static readonly showRationale = showRationale;
}

/** Where the configuration names no store link, the invitation points at this web app itself. */
function defaultAppLink(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}
