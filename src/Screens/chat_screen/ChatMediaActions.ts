/*
 * Turns a choice in the attachment sheet, or a press of the camera button, into a sent message. A
 * chosen entry goes through run, which closes the keyboard and hands over to one method. Files
 * come from the gallery picker or the document page, positions from the geolocator and contacts
 * from a page callback, and what was chosen goes to the media sender, while voice notes are left
 * to a helper. Failures while picking or locating end in a toast and nothing is sent. The class
 * holds no state besides its injected dependencies.
 */
import { mapLinkBase } from '../../Configs/mapLinkBase';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { ChatMediaSender } from '../../Models/chat/ChatMediaSender';
import type { Platform } from '../../platform/Platform';
import { GalleryPicker } from '../../Services/media/GalleryPicker';
import { getTranslated } from '../../Services/localization/getTranslated';
import { checkAndRequestPermission } from '../../Utils/permissionRequests';
import { isVideo } from '../../widgets/FileTypes/isVideo';
import type { AppRoutes } from '../AppRoutes';
import type { ChatScreenState } from './ChatScreenState';
import { startVoiceNote } from './startVoiceNote';

export type AttachmentEntry = 'doc' | 'video' | 'image' | 'audio' | 'location' | 'contact';

export interface ChatMediaActionsDeps {
  routes: AppRoutes;
  navigator: NavigatorController;
  platform: Pick<Platform, 'filePicker' | 'permissions' | 'geolocator'>;
  state: ChatScreenState;
  media: ChatMediaSender;
  toast: (text: string) => void;
  /** The map service of location messages. */
  mapBase?: string;
}

/**
 * Uses || rather than ??, so an empty translation also gives way to the fallback.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

function hideKeyboard(): void {
  // The typeof check lets this run where there is no DOM, and the optional call covers an active
  // element that has no blur method.
  if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The lower-cased extension with its dot, "" for none. */
function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // Cuts at the last dot: "trip.day1.MOV" gives ".mov", and "README" gives "".
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** What the attachment sheet's entries and the camera button do: choose, then send through the chat's media road. */
export class ChatMediaActions {
  readonly #deps: ChatMediaActionsDeps;

  constructor(deps: ChatMediaActionsDeps) {
    this.#deps = deps;
  }

  /**
   * The switch covers each member of AttachmentEntry and has no default, so a new entry needs its
   * own case here to satisfy the declared return type.
   */
  run(entry: AttachmentEntry): Promise<void> {
    hideKeyboard();
    switch (entry) {
      case 'doc':
        return this.documents();
      case 'video':
        return this.galleryVideo();
      case 'image':
        return this.image();
      case 'audio':
        return startVoiceNote(this.#deps.routes, this.#deps.navigator, this.#deps.state);
      case 'location':
        return this.location();
      case 'contact':
        return this.contact();
    }
  }

  documents(): Promise<void> {
    const { routes, navigator, state, media } = this.#deps;
    return routes.pickDocuments(navigator, {
      title: t('pickdoc', 'Pick documents'),
      // The page gets callbacks instead of the state itself: this one handles the file, and onSend
      // then posts the message with the resulting address and time.
      callback: (file, options) => state.getFileData(file, options),
      prefs: state.prefs,
      onSend: (address, ms, file) => media.sendDocument(address, ms, file.name),
    });
  }

  /** The camera button: until the camera page exists, one picture or video from the gallery, unedited. */
  async camera(): Promise<void> {
    hideKeyboard();
    // A rejected pick is turned into a toast and null, so it joins the path of an empty choice and
    // the method itself does not reject for it.
    const file = await GalleryPicker.pickMultiMedia(this.#deps.platform).catch(() => {
      this.#deps.toast(t('invalidfile', 'Invalid file. Cannot select this file!'));
      return null;
    });
    if (!file) return;
    // Either sign is enough: the reported type, or the name when the type is empty or unspecific.
    // Everything else is sent as an image.
    if (file.type.startsWith('video/') || isVideo(file.name)) await this.#deps.media.sendVideo(file);
    else await this.#deps.media.sendImage(file);
  }

  async image(): Promise<void> {
    const file = await GalleryPicker.pickSingleImage(this.#deps.platform).catch(() => {
      this.#deps.toast(t('invalidfile', 'Invalid file. Cannot select this file!'));
      return null;
    });
    if (file) await this.#deps.media.sendImage(file);
  }

  async galleryVideo(): Promise<void> {
    const file = await GalleryPicker.pickVideoFromgallery(this.#deps.platform).catch(() => {
      this.#deps.toast(t('invalidfile', 'Invalid file. Cannot select this file!'));
      return null;
    });
    if (!file) return;
    const extension = lowerExtension(file.name);
    // Stricter than the camera path: the extension alone counts here, so a file without one is
    // refused even if its type says video.
    if (extension !== '.mp4' && extension !== '.mov') {
      this.#deps.toast(`File type not supported. Please choose a valid .mp4, .mov. \n\nSelected file was ${extension} `);
      return;
    }
    await this.#deps.media.sendVideo(file);
  }

  /** The current position as a map link, stamped when the position arrived; a refusal leads to the permission page. */
  async location(): Promise<void> {
    const { platform, routes, navigator, media, toast } = this.#deps;
    // Must come before the position is asked for. On refusal the toast explains why the settings
    // page appears.
    if (!(await checkAndRequestPermission('location', platform.permissions))) {
      toast(t('locationdenied', 'Location permission denied'));
      routes.openPermissionSettings(navigator, { kind: 'other' });
      return;
    }
    toast(t('detectingloc', 'Detecting location…'));
    let position;
    try {
      // Only the lookup sits inside the try. A failed send is not caught here and rejects the
      // returned promise, so "Sent" is not shown for it.
      position = await platform.geolocator.currentPosition();
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error));
      return;
    }
    // An injected map base wins over the configured one, which lets tests use a fixed address.
    await media.sendLocation(this.#deps.mapBase ?? mapLinkBase, position.latitude, position.longitude);
    toast(t('sent', 'Sent'));
  }

  contact(): Promise<void> {
    const { routes, navigator, state, media } = this.#deps;
    routes.pickContact(navigator, {
      dataModel: state.cachedModel,
      prefs: state.prefs,
      onSelect: (name, phone) => void media.sendContact(name, phone),
    });
    // Resolves as soon as the contact page has been asked for. The send happens later in onSelect
    // and is not awaited.
    return Promise.resolve();
  }
}
