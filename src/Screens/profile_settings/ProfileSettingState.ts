import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { AuthenticationType } from '../../Configs/AuthenticationType';
import { ScreenState } from '../../framework/ScreenState';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { isImage } from '../../widgets/FileTypes/isImage';
import { TextEditingController } from '../../widgets/signin_inputs/TextEditingController';

/** Longest display name; longer input is cut. */
export const MAX_NAME_LENGTH = 25;

/** Sizes in the configuration are decimal megabytes. */
const BYTES_PER_MB = 1_000_000;

export interface ProfileSettingUi {
  showToast(text: string): void;
  /** Returns to the page the profile was opened from (the settings page). */
  close(): void;
}

export interface ProfileSettingDeps {
  db: Firestore;
  storage: Pick<Storage, 'ref'>;
  /** The largest picture accepted, in MB, read when a picture is picked. */
  maxFileSizeAllowedInMB: () => number;
  /** Re-encodes a picture as JPEG before it is uploaded. */
  compress: (file: Blob) => Promise<Blob>;
  ui: ProfileSettingUi;
}

export interface ProfileSettingProps {
  authenticationType: AuthenticationType;
  prefs: Preferences;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The name cut to its longest allowed length, counted in characters rather than UTF-16 units. */
export function limitName(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_NAME_LENGTH ? text : chars.slice(0, MAX_NAME_LENGTH).join('');
}

/** The own profile: name, about text and picture, kept in the user document and the preferences. */
export class ProfileSettingState extends ScreenState {
  phone = '';
  nickname = '';
  aboutMe = '';
  photoUrl = '';
  isLoading = false;
  /** The picture just picked, shown in place of `photoUrl`. */
  imageFile: File | null = null;
  /** Percent of the picture uploaded while an upload runs, else null. */
  uploadProgress: number | null = null;
  nameController = new TextEditingController();
  aboutController = new TextEditingController();
  phoneController = new TextEditingController();
  readonly authenticationType: AuthenticationType;
  readonly prefs: Preferences;
  readonly #deps: ProfileSettingDeps;

  constructor(props: ProfileSettingProps, deps: ProfileSettingDeps) {
    super();
    this.authenticationType = props.authenticationType;
    this.prefs = props.prefs;
    this.#deps = deps;
    this.readLocal();
  }

  readLocal(): void {
    this.phone = this.prefs.getString('phone') ?? '';
    this.nickname = this.prefs.getString('nickname') ?? '';
    this.aboutMe = this.prefs.getString('aboutMe') ?? '';
    this.photoUrl = this.prefs.getString('photoUrl') ?? '';
    this.nameController = new TextEditingController(this.nickname);
    this.aboutController = new TextEditingController(this.aboutMe);
    this.phoneController = new TextEditingController(this.phone);
  }

  /** The name field's error: shown while it is empty. */
  get nameError(): string | null {
    return this.nameController.text === '' ? getTranslated('validdetails') : null;
  }

  setName(text: string): void {
    this.setState(() => (this.nameController.text = limitName(text)));
  }

  setAbout(text: string): void {
    this.setState(() => (this.aboutController.text = text));
  }

  /** Saves name and about text; an emptied field keeps the stored value. */
  async handleUpdateData(): Promise<void> {
    const typedName = this.nameController.text;
    const typedAbout = this.aboutController.text;
    const nickname = typedName !== '' ? typedName : this.nickname;
    const aboutMe = typedAbout !== '' ? typedAbout : this.aboutMe;
    const trimmed = nickname.trim();
    // A name of spaces alone would be saved without a search key: refused, and nothing is written.
    if (trimmed === '') {
      this.#deps.ui.showToast(getTranslated('validdetails'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      await this.#deps.db
        .collection('users')
        .doc(this.phone)
        .update({
          nickname,
          aboutMe,
          authenticationType: this.authenticationType,
          searchKey: [...trimmed][0].toUpperCase(),
        });
    } catch (error) {
      this.setState(() => (this.isLoading = false));
      if (!this.isDisposed) this.#deps.ui.showToast(failureText(error));
      return;
    }
    await this.prefs.setString('nickname', nickname);
    await this.prefs.setString('aboutMe', aboutMe);
    this.nickname = nickname;
    this.aboutMe = aboutMe;
    this.setState(() => (this.isLoading = false));
    if (this.isDisposed) return;
    this.#deps.ui.showToast(getTranslated('saved'));
    this.#deps.ui.close();
  }

  /** Why `file` cannot be a profile picture, or null when it can. */
  rejectionOf(file: File): string | null {
    const image = file.type ? file.type.startsWith('image/') : isImage(file.name);
    if (!image) return 'Please choose an image.';
    const limit = this.#deps.maxFileSizeAllowedInMB();
    if (file.size > limit * BYTES_PER_MB) return `The picture is larger than ${limit} MB.`;
    return null;
  }

  /**
   * A picked picture: checked, shown at once, uploaded with its progress shown, then recorded in
   * the user document and the preferences. Every failure is shown; the stored address stays as it was.
   */
  async onImagePicked(file: File): Promise<void> {
    const rejection = this.rejectionOf(file);
    if (rejection) {
      this.#deps.ui.showToast(rejection);
      return;
    }
    let url: string;
    this.setState(() => (this.isLoading = true));
    try {
      url = await this.getImage(file);
    } catch (error) {
      this.setState(() => {
        this.isLoading = false;
        this.uploadProgress = null;
      });
      if (!this.isDisposed) this.#deps.ui.showToast(failureText(error));
      return;
    }
    try {
      await this.#deps.db.collection('users').doc(this.phone).update({ photoUrl: url });
    } catch (error) {
      this.setState(() => (this.isLoading = false));
      if (!this.isDisposed) this.#deps.ui.showToast(failureText(error));
      return;
    }
    await this.prefs.setString('photoUrl', url);
    this.setState(() => {
      this.photoUrl = url;
      this.isLoading = false;
    });
  }

  /** Shows the picked file and uploads it; resolves with its download address. */
  async getImage(file: File): Promise<string> {
    this.setState(() => (this.imageFile = file));
    return this.uploadFile();
  }

  /** Compresses and uploads `imageFile` under the user's phone, replacing the previous picture. */
  async uploadFile(): Promise<string> {
    const file = this.imageFile;
    if (!file) throw new Error('No picture was picked.');
    const compressed = await this.#deps.compress(file);
    const ref = this.#deps.storage.ref(this.phone);
    const task = ref.put(compressed, { contentType: 'image/jpeg' });
    this.setState(() => (this.uploadProgress = 0));
    task.on('state_changed', (snapshot) => {
      const percent = snapshot.totalBytes > 0 ? (snapshot.bytesTransferred / snapshot.totalBytes) * 100 : 0;
      this.setState(() => (this.uploadProgress = percent));
    });
    try {
      await task;
    } finally {
      this.setState(() => (this.uploadProgress = null));
    }
    return ref.getDownloadURL();
  }

  override dispose(): void {
    this.nameController.dispose();
    this.aboutController.dispose();
    this.phoneController.dispose();
    super.dispose();
  }
}
