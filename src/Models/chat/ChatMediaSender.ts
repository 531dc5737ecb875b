import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { MessageType } from '../../Configs/MessageType';
import type { VideoInfo } from '../../Services/media/VideoElementReader';
import { isImage } from '../../widgets/FileTypes/isImage';
import { isVideo } from '../../widgets/FileTypes/isVideo';
import { lookupMimeType } from '../../widgets/FileTypes/lookupMimeType';
import { chatMediaFolder } from './chatMediaObjects';
import { fileExtension } from './fileExtension';
import { getFileName } from './getFileName';
import { BREAK, formatAudio, formatContact, formatDoc, formatImage, formatLocation, formatMediaInfo, formatVideo } from './mediaContent';
import { mediaKindOfName } from './mediaKindOfName';

/** What the progress dialog shows: its title's key and the transfer's counts; `started` once a first event came. */
export interface UploadProgress {
  title: 'sending' | 'generatingthumbnail' | 'compressing';
  bytesTransferred: number;
  totalBytes: number;
  started: boolean;
}

/** The video tools the sending path uses (compression, the cover frame, the size and length). */
export interface VideoTools {
  compress(file: Blob, onProgress?: (ratio: number) => void): Promise<Blob>;
  thumbnail(file: Blob): Promise<Blob>;
  info(file: Blob): Promise<VideoInfo>;
}

export interface ChatMediaDeps {
  storage: Storage;
  db: Firestore;
  myPhone: string;
  /** The chat's id; known once the chat has loaded. */
  chatId: () => string;
  /** The folder of the file store the files go into, ending in "/"; the chat's folder when absent. */
  folder?: () => string;
  /** `isPercentProgressShowWhileUploading` as the configuration says now. */
  showProgress: () => boolean;
  /** The chat's one send path (`onSendMessage`). */
  send: (content: string, type: MessageType, timestamp: number) => Promise<void>;
  compressImage: (file: Blob) => Promise<Blob>;
  video: VideoTools;
  toast: (text: string) => void;
  translate: (key: string, fallback: string) => string;
  /** The screen re-renders (progress, busy state). */
  onChange: () => void;
  /** The screen has closed: late results are no longer shown (an upload under way still ends in its message). */
  isDisposed: () => boolean;
  now?: () => number;
}

/** A content string's separator cannot be part of a name that goes inside one. */
function withoutBreak(text: string): string {
  return text.split(BREAK).join('-');
}

/** A working file's name: never shared with another file of this screen (no fixed "temp.jpg"). */
function workingName(ms: number, extension: string): string {
  return `working-${ms}-${Math.random().toString(36).slice(2, 10)}${extension}`;
}

function typeOf(file: Blob & { name?: string }): string {
  return file.type || lookupMimeType(file.name ?? '') || 'application/octet-stream';
}

/**
 * The media road of a chat page: puts local files into the chat's (or the group's) folder of the file store
 * (with the progress dialog and compression where the configuration asks for it), builds each
 * kind's content string and hands it to the chat's send path, one message per file.
 */
export class ChatMediaSender {
  /** The main file of the upload in progress (its compressed copy once compressed). */
  pickedFile: File | null = null;
  thumbnailFile: Blob | null = null;
  uploadTimestamp = 0;
  lastUploadTimestamp = 0;
  /** The media information of the last video sent; never reused for another video. */
  mediaInfoJson: string | null = null;
  uploadIndex = 0;
  /** A sending flow runs: the screen shows its loading layer and refuses the back gesture. */
  isWorking = false;
  /** The transfer shown in the progress dialog; null while none is. */
  progress: UploadProgress | null = null;

  readonly #deps: ChatMediaDeps;
  #videoInfo: VideoInfo | null = null;

  constructor(deps: ChatMediaDeps) {
    this.#deps = deps;
  }

  #now(): number {
    return this.#deps.now?.() ?? Date.now();
  }

  /** Always applied, so that a message finished after the screen closed is built from its own file and information. */
  #set(change: () => void): void {
    change();
    if (!this.#deps.isDisposed()) this.#deps.onChange();
  }

  #setProgress(progress: UploadProgress | null): void {
    this.#set(() => (this.progress = progress));
  }

  #failed(error: unknown): void {
    this.#set(() => {
      this.progress = null;
      this.isWorking = false;
    });
    const reason = (error as { message?: unknown })?.message;
    this.#deps.toast(`${this.#deps.translate('failedsending', 'Failed to send')}${typeof reason === 'string' && reason ? `: ${reason}` : ''}`);
  }

  /** Puts `data` under `name` in the folder and gives its download address; with a title, the dialog follows it. */
  async #transfer(name: string, data: Blob, title: UploadProgress['title'] | null): Promise<string> {
    const folder = this.#deps.folder?.() ?? chatMediaFolder(this.#deps.chatId());
    const ref = this.#deps.storage.ref(`${folder}${name}`);
    const task = ref.put(data, { contentType: typeOf(data) });
    if (title) {
      this.#setProgress({ title, bytesTransferred: 0, totalBytes: data.size, started: false });
      task.on('state_changed', (s) => this.#setProgress({ title, bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes, started: true }));
    }
    try {
      await task;
      return await ref.getDownloadURL();
    } finally {
      if (title) this.#setProgress(null);
    }
  }

  /** After a main file: its time names the thumbnail that follows, and the counters rise. After a thumbnail: its media information. */
  #afterUpload(isThumbnail: boolean): void {
    if (isThumbnail) {
      const info = this.#videoInfo;
      // Read for this video only: a later cover without information gets none, not this one's.
      this.#videoInfo = null;
      this.#set(() => (this.mediaInfoJson = formatMediaInfo(info ? { width: info.width, height: info.height, duration: info.durationMs, mimetype: info.mimeType } : {})));
      return;
    }
    this.#set(() => (this.lastUploadTimestamp = this.uploadTimestamp));
    this.#raiseCounters();
  }

  #raiseCounters(): void {
    const { db, myPhone } = this.#deps;
    // Counted, not awaited: a failed count never holds a message back.
    void db.collection('users').doc(myPhone).set({ mssgSent: FieldValue.increment(1) }, { merge: true }).catch(() => undefined);
    void db.collection('dashboard').doc('chatdata').set({ mediamessagessent: FieldValue.increment(1) }, { merge: true }).catch(() => undefined);
  }

  #objectName(isThumbnail: boolean, timestamp: number | undefined): string {
    if (!isThumbnail) this.uploadTimestamp = timestamp ?? this.#now();
    return isThumbnail ? getFileName(this.#deps.myPhone, `${this.lastUploadTimestamp}Thumbnail`) : getFileName(this.#deps.myPhone, String(this.uploadTimestamp));
  }

  #source(isThumbnail: boolean): Blob {
    const file = isThumbnail ? this.thumbnailFile : this.pickedFile;
    if (!file) throw new Error('There is no file to send.');
    return file;
  }

  /** Uploads the picked file (or the thumbnail) unchanged, without the dialog. */
  async uploadFile(isThumbnail: boolean, timestamp?: number): Promise<string> {
    const name = this.#objectName(isThumbnail, timestamp);
    const url = await this.#transfer(name, this.#source(isThumbnail), null);
    this.#afterUpload(isThumbnail);
    return url;
  }

  /** As `uploadFile`, with the progress dialog, and a video or picture compressed first. */
  async uploadFileWithProgressIndicator(isThumbnail: boolean, timestamp?: number): Promise<string> {
    const name = this.#objectName(isThumbnail, timestamp);
    let data = this.#source(isThumbnail);
    if (!isThumbnail && this.pickedFile) {
      const picked = this.pickedFile;
      if (isVideo(picked.name)) {
        const compressed = await this.#compressVideo(picked);
        this.#set(() => (this.pickedFile = compressed));
        data = compressed;
      } else if (isImage(picked.name)) {
        data = await this.#compressPicture(picked);
      }
    }
    const url = await this.#transfer(name, data, isThumbnail ? 'generatingthumbnail' : 'sending');
    this.#afterUpload(isThumbnail);
    return url;
  }

  /** A picture as JPEG at quality 60; the original when the browser cannot re-encode it. */
  async #compressPicture(file: File): Promise<Blob> {
    try {
      const jpeg = await this.#deps.compressImage(file);
      return new File([jpeg], workingName(this.#now(), '.jpg'), { type: 'image/jpeg' });
    } catch {
      return file;
    }
  }

  /** A compressed copy of a video with the dialog showing how far it got; a failed or stopped run sends the original, and says so. */
  async #compressVideo(file: File): Promise<File> {
    this.#setProgress({ title: 'compressing', bytesTransferred: 0, totalBytes: 0, started: false });
    try {
      const out = await this.#deps.video.compress(file, (ratio) =>
        this.#setProgress({ title: 'compressing', bytesTransferred: Math.round(ratio * file.size), totalBytes: file.size, started: true }),
      );
      return new File([out], workingName(this.#now(), '.mp4'), { type: 'video/mp4' });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.#deps.toast(`${this.#deps.translate('compressionfailed', 'The video could not be compressed; the original is sent instead.')} ${reason}`);
      return file;
    } finally {
      this.#setProgress(null);
    }
  }

  /** Uploads one file a picker or the recorder produced; a batch of several goes without dialog and unchanged. */
  getFileData(file: File, options: { timestamp?: number; totalFiles?: number } = {}): Promise<string> {
    this.#set(() => (this.pickedFile = file));
    const { timestamp, totalFiles } = options;
    if (this.#deps.showProgress() && (totalFiles === undefined || totalFiles === 1)) return this.uploadFileWithProgressIndicator(false, timestamp);
    return this.uploadFile(false, timestamp);
  }

  /** `getFileData` for pages that wait on it (the recorder, the document picker): null when it failed, which is shown. */
  async tryFileData(file: File, options: { timestamp?: number; totalFiles?: number } = {}): Promise<string | null> {
    try {
      return await this.getFileData(file, options);
    } catch (error) {
      this.#failed(error);
      return null;
    }
  }

  /** Makes the cover frame of `video`, reads its media information afresh, and uploads the cover under the video's time. */
  async getThumbnail(video: Blob): Promise<string> {
    this.#videoInfo = await this.#deps.video.info(video).catch(() => null);
    this.thumbnailFile = await this.#deps.video.thumbnail(video);
    return this.#deps.showProgress() ? this.uploadFileWithProgressIndicator(true) : this.uploadFile(true);
  }

  /** Uploads a file under a name of its own ("IMG-", "Video-" or "Thumbnail-", the time, the extension) with the dialog. */
  async uploadSelectedLocalFileWithProgressIndicator(file: Blob & { name?: string }, isVideoFile: boolean, isThumbnail: boolean, ms: number, filenameoptional?: string): Promise<string> {
    const prefix = isThumbnail ? 'Thumbnail-' : isVideoFile ? 'Video-' : 'IMG-';
    // Lower case: the cloud finds a deleted message's files by these names.
    const name = filenameoptional ?? `${prefix}${ms}${fileExtension(file.name ?? '').toLowerCase()}`;
    const url = await this.#transfer(name, file, isThumbnail ? 'generatingthumbnail' : 'sending');
    if (isThumbnail) this.#afterUpload(true);
    else this.#raiseCounters();
    return url;
  }

  /** Runs one sending flow; a failure closes the dialog, clears the busy state and says so. True when it went through. */
  async #flow(run: () => Promise<void>): Promise<boolean> {
    this.#set(() => (this.isWorking = true));
    try {
      await run();
      this.#set(() => (this.isWorking = false));
      return true;
    } catch (error) {
      this.#failed(error);
      return false;
    }
  }

  /** The image entry: the picture compressed, stored as "IMG-<ms>.jpg" and sent. */
  sendImage(file: File): Promise<boolean> {
    return this.#flow(async () => {
      const ms = this.#now();
      const picture = isImage(file.name) || file.type.startsWith('image/') ? await this.#compressPicture(file) : file;
      const url = await this.uploadSelectedLocalFileWithProgressIndicator(picture, false, false, ms);
      await this.#deps.send(formatImage(url), MessageType.image, ms);
    });
  }

  /** A video chosen as it is: compressed, stored as "Video-<ms>.mp4" with its first frame as "Thumbnail-<ms>.png", and sent. */
  sendVideo(file: File): Promise<boolean> {
    return this.#flow(async () => {
      const video = await this.#compressVideo(file);
      const cover = await this.#deps.video.thumbnail(video);
      await this.#sendVideoWithCover(video, new File([cover], workingName(this.#now(), '.png'), { type: 'image/png' }));
    });
  }

  /** A video the editor exported, with the cover chosen there: sent as it was edited, not compressed again. */
  sendEditedVideo(video: File, cover: File): Promise<boolean> {
    return this.#flow(() => this.#sendVideoWithCover(video, cover));
  }

  /** Stores the video as "Video-<ms><ext>" and its cover as "Thumbnail-<ms><ext>", then sends both addresses. */
  async #sendVideoWithCover(video: File, cover: File): Promise<void> {
    const ms = this.#now();
    const name = `Video-${ms}${fileExtension(video.name).toLowerCase() || '.mp4'}`;
    const url = await this.uploadSelectedLocalFileWithProgressIndicator(video, true, false, ms, name);
    this.#videoInfo = await this.#deps.video.info(video).catch(() => null);
    const coverUrl = await this.uploadSelectedLocalFileWithProgressIndicator(cover, false, true, ms);
    await this.#deps.send(formatVideo(url, coverUrl, this.mediaInfoJson ?? formatMediaInfo({}), name), MessageType.video, ms);
  }

  /** A document the picker uploaded through `getFileData`, sent with the name the file had when it was chosen. */
  sendDocument(address: string, ms: number, fileName: string): Promise<void> {
    return this.#deps.send(formatDoc(address, withoutBreak(fileName)), MessageType.doc, ms);
  }

  /** A voice note the recorder uploaded through `getFileData`. */
  sendVoiceNote(address: string): Promise<void> {
    return this.#deps.send(formatAudio(address, this.uploadTimestamp), MessageType.audio, this.uploadTimestamp);
  }

  sendContact(name: string, phone: string): Promise<void> {
    return this.#deps.send(formatContact(withoutBreak(name), withoutBreak(phone)), MessageType.contact, this.#now());
  }

  /** The map link of a position, with the time the position arrived. */
  sendLocation(mapBase: string, latitude: number, longitude: number): Promise<void> {
    return this.#deps.send(formatLocation(mapBase, latitude, longitude), MessageType.location, this.#now());
  }

  /**
   * Sends `files[index]` and every later one, strictly one after another, one message each. A file
   * that fails is skipped and the rest still go; resolves with the names of those that failed.
   */
  async uploadEach(files: readonly File[], index = 0): Promise<string[]> {
    const failed: string[] = [];
    this.#set(() => (this.isWorking = true));
    for (let i = index; i < files.length; i++) {
      if (this.#deps.isDisposed()) break;
      const file = files[i];
      const ms = this.#now();
      this.#set(() => (this.uploadIndex = i));
      try {
        const url = await this.getFileData(file, { timestamp: ms, totalFiles: files.length });
        const kind = mediaKindOfName(file.name);
        let content: string;
        if (kind === MessageType.video) {
          const thumbnailUrl = await this.getThumbnail(this.pickedFile ?? file);
          content = formatVideo(url, thumbnailUrl, this.mediaInfoJson ?? formatMediaInfo({}));
        } else if (kind === MessageType.image) {
          content = formatImage(url);
        } else if (kind === MessageType.audio) {
          content = formatAudio(url, this.uploadTimestamp);
        } else {
          content = formatDoc(url, withoutBreak(file.name));
        }
        await this.#deps.send(content, kind, ms);
      } catch {
        this.#setProgress(null);
        failed.push(file.name);
      }
    }
    this.#set(() => (this.isWorking = false));
    if (failed.length > 0) this.#deps.toast(`${this.#deps.translate('failedsending', 'Failed to send')}: ${failed.join(', ')}`);
    return failed;
  }
}
