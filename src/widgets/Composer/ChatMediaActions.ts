import { mapLinkBase } from '../../Configs/mapLinkBase';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { ChatMediaSender } from '../../Models/chat/ChatMediaSender';
import { fileExtension } from '../../Models/chat/fileExtension';
import type { DataModel } from '../../Models/DataModel';
import type { Platform } from '../../platform/Platform';
import { GalleryPicker } from '../../Services/media/GalleryPicker';
import { getTranslated } from '../../Services/localization/getTranslated';
import { checkAndRequestPermission } from '../../Utils/permissionRequests';
import type { AppRoutes } from '../../Screens/AppRoutes';
import type { ComposerState } from './ComposerState';
import { startVoiceNote } from './startVoiceNote';

export type AttachmentEntry = 'doc' | 'video' | 'image' | 'audio' | 'location' | 'contact';

export interface ChatMediaActionsDeps {
  routes: AppRoutes;
  navigator: NavigatorController;
  platform: Pick<Platform, 'filePicker' | 'permissions' | 'geolocator'>;
  state: ComposerState;
  media: ChatMediaSender;
  /** The user's contacts, for the contact entry. */
  dataModel: DataModel;
  toast: (text: string) => void;
  /** The map service of location messages. */
  mapBase?: string;
  now?: () => number;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** The longest recording of the camera button. */
const CAMERA_VIDEO_SECONDS = 120;
/** What the composer asks of the video editor for a gallery video. */
const GALLERY_COVER_QUALITY = 90;
const GALLERY_VIDEO_SECONDS = 1900;

function hideKeyboard(): void {
  if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
}

/** What the attachment sheet's entries and the camera button do: choose, then send through the page's media road. */
export class ChatMediaActions {
  readonly #deps: ChatMediaActionsDeps;

  constructor(deps: ChatMediaActionsDeps) {
    this.#deps = deps;
  }

  #now(): number {
    return this.#deps.now?.() ?? Date.now();
  }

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
      callback: (file, options) => state.getFileData(file, options),
      prefs: state.prefs,
      onSend: (address, ms, file) => media.sendDocument(address, ms, file.name),
    });
  }

  /** The camera button: a photo or a video, edited on the camera page's own editor, then sent as edited. */
  camera(): Promise<void> {
    hideKeyboard();
    const { routes, navigator, state, media } = this.#deps;
    return routes.openCamera(navigator, {
      maxVideoSeconds: CAMERA_VIDEO_SECONDS,
      prefs: state.prefs,
      onFileReady: (file, isVideo, thumbnail) => {
        setStatusBarColor(state.prefs);
        if (!isVideo) void media.sendImage(file);
        else if (thumbnail) void media.sendEditedVideo(file, thumbnail);
      },
    });
  }

  /** The sheet's picture entry: the photo camera page (with its gallery button), then the photo editor. */
  image(): Promise<void> {
    const { routes, navigator, state, media } = this.#deps;
    return routes.openPhotoCamera(navigator, {
      onFileReady: (file) => {
        setStatusBarColor(state.prefs);
        void media.sendImage(file);
      },
    });
  }

  /** A gallery video, trimmed, turned and cropped in the video editor; what is sent is the exported file. */
  async galleryVideo(): Promise<void> {
    const { routes, navigator, state, media } = this.#deps;
    const file = await GalleryPicker.pickVideoFromgallery(this.#deps.platform).catch(() => {
      this.#deps.toast(t('invalidfile', 'Invalid file. Cannot select this file!'));
      return null;
    });
    setStatusBarColor(state.prefs);
    if (!file) return;
    const extension = fileExtension(file.name).toLowerCase();
    if (extension !== '.mp4' && extension !== '.mov') {
      this.#deps.toast(`File type not supported. Please choose a valid .mp4, .mov. \n\nSelected file was ${extension} `);
      return;
    }
    // A ".mov" keeps its content under the working copy's ".mp4" name.
    const working = new File([file], `${this.#now()}.mp4`, { type: file.type || 'video/mp4' });
    await routes.openVideoEditor(navigator, {
      file: working,
      coverQuality: GALLERY_COVER_QUALITY,
      maxDurationInSeconds: GALLERY_VIDEO_SECONDS,
      onClose: () => setStatusBarColor(state.prefs),
      onSave: (video, cover) => {
        setStatusBarColor(state.prefs);
        void media.sendEditedVideo(video, cover);
      },
    });
  }

  /** The current position as a map link, stamped when the position arrived; a refusal leads to the permission page. */
  async location(): Promise<void> {
    const { platform, routes, navigator, media, toast } = this.#deps;
    if (!(await checkAndRequestPermission('location', platform.permissions))) {
      toast(t('locationdenied', 'Location permission denied'));
      routes.openPermissionSettings(navigator, { kind: 'other' });
      return;
    }
    toast(t('detectingloc', 'Detecting location…'));
    let position;
    try {
      position = await platform.geolocator.currentPosition();
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error));
      return;
    }
    await media.sendLocation(this.#deps.mapBase ?? mapLinkBase, position.latitude, position.longitude);
    toast(t('sent', 'Sent'));
  }

  contact(): Promise<void> {
    const { routes, navigator, state, media, dataModel } = this.#deps;
    routes.pickContact(navigator, {
      dataModel,
      prefs: state.prefs,
      onSelect: (name, phone) => void media.sendContact(name, phone),
    });
    return Promise.resolve();
  }
}
