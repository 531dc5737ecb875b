import { ScreenState } from '../../framework/ScreenState';
import { logError as defaultLogError } from '../../logError';
import {
  CameraException,
  isSameCamera,
  type CameraController,
  type CameraDescription,
  type CameraFactory,
  type CameraSettings,
} from '../../platform/Camera';
import type { Permissions } from '../../platform/Permissions';
import type { GalleryDevice } from '../../Services/media/GalleryPicker';
import { getTranslated } from '../../Services/localization/getTranslated';
import { checkAndRequestPermission } from '../../Utils/permissionRequests';
import { galleryCopy, unsupportedTypeText } from './galleryCopy';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type HapticKind = 'heavy' | 'medium' | 'selection';
export type MediaPermission = 'camera' | 'microphone';

export interface CameraPageDeps {
  cameraFactory: CameraFactory;
  /** The start-up camera list as it is now. */
  cameras: () => readonly CameraDescription[];
  /** Re-reads the list once a camera has opened, so that it carries real ids. */
  refreshCameras: () => Promise<void>;
  permissions: Permissions;
  gallery: GalleryDevice;
  toast: (text: string) => void;
  haptic: (kind: HapticKind) => void;
  /** The permission page in place of this one, with the camera or microphone wording. */
  openPermissionSettings: (kind: MediaPermission) => void;
  /** The photo editor in place of this page; resolves when the navigation is done. */
  openPhotoEditor: (file: File) => Promise<void>;
  /** Leaves the page with no result. */
  pop: () => void;
  now?: () => number;
  logError?: (code: string, description: string | null) => void;
}

const rationale: Record<MediaPermission, { key: string; fallback: string }> = {
  camera: { key: 'pcam', fallback: 'Please allow camera access to take photos and videos.' },
  microphone: { key: 'pmic', fallback: 'Please allow microphone access to record videos with sound.' },
};

/** What the two camera pages share: opening and switching cameras, zoom, focus, lifecycle, stills, gallery copies, errors. */
export abstract class CameraPageState extends ScreenState {
  controller: CameraController | null = null;
  minAvailableZoom = 1;
  maxAvailableZoom = 1;
  currentZoomLevel = 1;
  baseZoomLevel = 1;
  pointers = 0;
  /** True once the page knows the device has no camera; the gallery still works. */
  noCamera = false;
  protected readonly deps: CameraPageDeps;
  #opening: Promise<void> = Promise.resolve();
  /** The camera to open again when the page shows after being hidden. */
  #pausedCamera: CameraDescription | null = null;
  readonly #onControllerChange = () => this.setState();

  constructor(deps: CameraPageDeps) {
    super();
    this.deps = deps;
  }

  /** The permissions the page asks for on opening, in order. */
  protected abstract readonly permissionsNeeded: readonly MediaPermission[];
  protected abstract readonly cameraSettings: CameraSettings;

  protected now(): number {
    return (this.deps.now ?? Date.now)();
  }

  override initState(): void {
    this.addDisposer(() => this.releaseCamera());
    void this.#start();
  }

  async #start(): Promise<void> {
    const first = this.deps.cameras()[0];
    if (!first) {
      this.setState(() => (this.noCamera = true));
      return;
    }
    for (const permission of this.permissionsNeeded) {
      const granted = await checkAndRequestPermission(permission, this.deps.permissions);
      if (this.isDisposed) return;
      if (!granted) {
        this.deps.toast(getTranslated(rationale[permission].key) || rationale[permission].fallback);
        this.deps.openPermissionSettings(permission);
        return;
      }
    }
    await this.onNewCameraSelected(first);
  }

  get isCameraReady(): boolean {
    return this.controller?.isInitialized === true;
  }

  get isRecordingVideo(): boolean {
    return this.controller?.isRecordingVideo === true;
  }

  /** The switch shows with a second camera to go to, and not during a recording. */
  get showCameraSwitch(): boolean {
    return this.deps.cameras().length >= 2 && !this.isRecordingVideo;
  }

  /** Opens `camera` in place of the open one; calls made meanwhile open one after the other. */
  onNewCameraSelected(camera: CameraDescription): Promise<void> {
    this.#opening = this.#opening.then(() => this.#open(camera));
    return this.#opening;
  }

  async #open(camera: CameraDescription): Promise<void> {
    if (this.isDisposed) return;
    await this.#disposeController();
    if (this.isDisposed) return;
    const controller = this.deps.cameraFactory.createController(camera, this.cameraSettings);
    this.controller = controller;
    controller.addListener(this.#onControllerChange);
    try {
      await controller.initialize();
      const [max, min] = await Promise.all([controller.getMaxZoomLevel(), controller.getMinZoomLevel()]);
      this.maxAvailableZoom = max;
      this.minAvailableZoom = min;
    } catch (error) {
      // A camera closed meanwhile (page hidden or left) fails its opening; that is no error to show.
      if (this.controller !== controller || this.isDisposed) return;
      if (error instanceof CameraException) this.showCameraException(error);
      else throw error;
    }
    if (controller.isInitialized) await this.deps.refreshCameras().catch(() => undefined);
    this.setState();
  }

  async #disposeController(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.controller = null;
    controller.removeListener(this.#onControllerChange);
    await controller.dispose();
  }

  /** Lets the camera go now (its light goes off); the page shows no preview after it. */
  releaseCamera(): void {
    void this.#disposeController();
    this.setState();
  }

  /** Left button: from the first camera of the list to the second, from any other to the first. */
  switchCamera(): void {
    const list = this.deps.cameras();
    if (list.length < 2) return;
    const open = this.controller?.description;
    void this.onNewCameraSelected(open && isSameCamera(open, list[0]) ? list[1] : list[0]);
  }

  showCameraException(error: CameraException): void {
    (this.deps.logError ?? defaultLogError)(error.code, error.description);
    this.deps.toast(`Error: ${error.code}\n${error.description}`);
  }

  /** Hidden: the camera is released; shown again: the same camera opens again. */
  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    if (lifecycle === 'inactive' && this.controller) {
      this.#pausedCamera = this.controller.description;
      this.onPaused();
      this.releaseCamera();
    } else if (lifecycle === 'resumed' && this.#pausedCamera) {
      const camera = this.#pausedCamera;
      this.#pausedCamera = null;
      void this.onNewCameraSelected(camera);
    }
  }

  /** What a page stops besides the camera when it is hidden. */
  protected onPaused(): void {}

  pointerDown(): void {
    this.pointers++;
  }

  pointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1);
  }

  handleScaleStart(): void {
    this.baseZoomLevel = this.currentZoomLevel;
  }

  /** Pinch zoom, only with exactly two pointers down, kept in the camera's range. */
  async handleScaleUpdate(scale: number): Promise<void> {
    const controller = this.controller;
    if (!controller || this.pointers !== 2 || !Number.isFinite(scale)) return;
    this.currentZoomLevel = Math.min(this.maxAvailableZoom, Math.max(this.minAvailableZoom, this.baseZoomLevel * scale));
    try {
      await controller.setZoomLevel(this.currentZoomLevel);
    } catch (error) {
      this.showCameraException(CameraException.from(error));
    }
  }

  /** Tap to focus: the tap's place in the preview box, as exposure and focus point. */
  onViewFinderTap(tap: { x: number; y: number }, box: { width: number; height: number }): void {
    const controller = this.controller;
    if (!controller || !(box.width > 0) || !(box.height > 0)) return;
    const point = { x: tap.x / box.width, y: tap.y / box.height };
    const log = (error: unknown) => {
      const failure = CameraException.from(error);
      (this.deps.logError ?? defaultLogError)(failure.code, failure.description);
    };
    controller.setExposurePoint(point).catch(log);
    controller.setFocusPoint(point).catch(log);
  }

  /** A still from the open camera; null with no ready camera, while one is being taken, or on a camera error. */
  async takePicture(): Promise<File | null> {
    const controller = this.controller;
    if (!controller || !controller.isInitialized) {
      this.deps.toast('Error: select a camera first.');
      return null;
    }
    if (controller.isTakingPicture) return null;
    try {
      return await controller.takePicture();
    } catch (error) {
      this.showCameraException(CameraException.from(error));
      return null;
    }
  }

  async onTakePictureButtonPressed(): Promise<void> {
    const file = await this.takePicture();
    if (this.isDisposed) return;
    this.setState();
    if (file) await this.deps.openPhotoEditor(file);
  }

  /**
   * A gallery pick, copied as "<ms>.<ext>" and handed to the editor of its kind; other types get
   * the toast naming the types the page takes.
   */
  protected async fromGallery(pick: (device: GalleryDevice) => Promise<File | null>, failureText: string, openVideoEditor?: (file: File) => Promise<void>): Promise<void> {
    let picked: File | null;
    try {
      picked = await pick(this.deps.gallery);
    } catch {
      this.deps.toast(failureText);
      picked = null;
    }
    if (!picked || this.isDisposed) return;
    const copy = galleryCopy(picked, this.now(), openVideoEditor !== undefined);
    if (copy.kind === 'unsupported') {
      this.deps.toast(unsupportedTypeText(openVideoEditor !== undefined, copy.extension));
    } else if (copy.kind === 'image') {
      this.releaseCamera();
      await this.deps.openPhotoEditor(copy.file);
    } else {
      await openVideoEditor!(copy.file);
    }
  }

  /** Back and the close button: refused while a video is recorded. */
  onWillPop(): boolean {
    return !this.isRecordingVideo;
  }

  close(): void {
    if (this.onWillPop()) this.deps.pop();
  }
}
