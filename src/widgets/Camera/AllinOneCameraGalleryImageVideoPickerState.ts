import { CAMERA_SETTINGS, CameraException } from '../../platform/Camera';
import { GalleryPicker } from '../../Services/media/GalleryPicker';
import { getTranslated } from '../../Services/localization/getTranslated';
import { CameraPageState, type CameraPageDeps, type MediaPermission } from './CameraPageState';

/** A press of the shutter held this long records a video instead of taking a photo. */
export const HOLD_MS = 300;

export interface AllinOneCameraGalleryImageVideoPickerDeps extends CameraPageDeps {
  /** The longest recording: the hold's time-out and the length of the count-up ring. */
  maxVideoSeconds: number;
  /** The video editor in place of this page; resolves when the navigation is done. */
  openVideoEditor: (file: File) => Promise<void>;
}

/** The camera page for a photo (tap), a video (hold) or one gallery item. */
export class AllinOneCameraGalleryImageVideoPickerState extends CameraPageState {
  protected readonly permissionsNeeded: readonly MediaPermission[] = ['camera', 'microphone'];
  protected readonly cameraSettings = CAMERA_SETTINGS;
  /** Whole seconds the count-up ring has run; shown inside the shutter while recording. */
  elapsedSeconds = 0;
  ringRunning = false;
  readonly #video: AllinOneCameraGalleryImageVideoPickerDeps;
  #pressing = false;
  #held = false;
  #holdTimer: ReturnType<typeof setTimeout> | null = null;
  #maxTimer: ReturnType<typeof setTimeout> | null = null;
  #ringTimer: ReturnType<typeof setInterval> | null = null;
  /** A recording start under way; a stop waits for it, so a quick release cannot leave a recording running. */
  #starting: Promise<void> | null = null;

  constructor(deps: AllinOneCameraGalleryImageVideoPickerDeps) {
    super(deps);
    this.#video = deps;
  }

  override initState(): void {
    super.initState();
    this.addDisposer(() => this.#stopTimers());
  }

  get maxVideoSeconds(): number {
    return this.#video.maxVideoSeconds;
  }

  get label(): string {
    return this.isRecordingVideo ? getTranslated('recording') || 'Recording…' : getTranslated('longpressforvideo') || 'Tap for photo, hold for video';
  }

  /** The shutter went down (pointer, or Enter/Space without repeat): a hold starts after `HOLD_MS`. */
  pressStart(): void {
    if (this.#pressing || this.isDisposed) return;
    this.#pressing = true;
    this.#held = false;
    this.#holdTimer = setTimeout(() => {
      this.#holdTimer = null;
      this.#held = true;
      void this.onVideoRecordButtonPressed();
      this.#maxTimer = setTimeout(() => {
        this.#maxTimer = null;
        this.#video.haptic('selection');
        void this.onStopButtonPressed();
      }, this.#video.maxVideoSeconds * 1000);
    }, HOLD_MS);
  }

  /** The press ended (lifted, cancelled, key up): the recording stops; a short press is also a tap. */
  pressEnd(): void {
    if (!this.#pressing) return;
    this.#pressing = false;
    this.#clearPressTimers();
    void this.onStopButtonPressed();
    if (!this.#held) this.tap();
  }

  tap(): void {
    if (this.isCameraReady && !this.isRecordingVideo) void this.onTakePictureButtonPressed();
    else void this.onVideoRecordButtonPressed();
  }

  async onVideoRecordButtonPressed(): Promise<void> {
    this.#video.haptic('heavy');
    await this.startVideoRecording();
    this.setState();
  }

  async startVideoRecording(): Promise<void> {
    const controller = this.controller;
    if (!controller || !controller.isInitialized) {
      this.#video.toast('Error: select a camera first.');
      return;
    }
    if (controller.isRecordingVideo || this.#starting) return;
    this.#startRing();
    const starting = (async () => {
      try {
        await controller.startVideoRecording();
      } catch (error) {
        this.#stopRing();
        this.showCameraException(CameraException.from(error));
      } finally {
        this.#starting = null;
      }
    })();
    this.#starting = starting;
    await starting;
  }

  async onStopButtonPressed(): Promise<void> {
    this.#video.haptic('heavy');
    try {
      const file = await this.stopVideoRecording();
      if (this.isDisposed) return;
      this.setState();
      if (file) await this.#video.openVideoEditor(file);
    } catch (error) {
      console.error('Opening the recorded video failed', error);
      if (!this.isDisposed) this.#video.pop();
    }
  }

  /** The recorded file; null when nothing is being recorded or the camera failed. */
  async stopVideoRecording(): Promise<File | null> {
    if (this.#starting) await this.#starting;
    const controller = this.controller;
    if (!controller || !controller.isRecordingVideo) return null;
    this.#stopRing();
    try {
      return await controller.stopVideoRecording();
    } catch (error) {
      this.showCameraException(CameraException.from(error));
      return null;
    }
  }

  /** Right button: one image or video from the gallery, then its editor. */
  openGallery(): Promise<void> {
    return this.fromGallery(GalleryPicker.pickMultiMedia, getTranslated('invalidfile') || 'Invalid file. Cannot select this file!', this.#video.openVideoEditor);
  }

  protected override onPaused(): void {
    // The recording goes with the camera; a release after coming back finds nothing to stop.
    this.#pressing = false;
    this.#stopTimers();
  }

  #startRing(): void {
    this.#stopRing();
    console.debug('Countdown Started');
    this.elapsedSeconds = 0;
    this.ringRunning = true;
    this.#ringTimer = setInterval(() => {
      this.setState(() => (this.elapsedSeconds = Math.min(this.#video.maxVideoSeconds, this.elapsedSeconds + 1)));
    }, 1000);
  }

  #stopRing(): void {
    if (this.#ringTimer === null) return;
    clearInterval(this.#ringTimer);
    this.#ringTimer = null;
    this.ringRunning = false;
    this.elapsedSeconds = 0;
    console.debug('Countdown Ended');
  }

  #clearPressTimers(): void {
    if (this.#holdTimer !== null) clearTimeout(this.#holdTimer);
    if (this.#maxTimer !== null) clearTimeout(this.#maxTimer);
    this.#holdTimer = null;
    this.#maxTimer = null;
  }

  #stopTimers(): void {
    this.#clearPressTimers();
    this.#stopRing();
  }
}
