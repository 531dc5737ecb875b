import { ChangeNotifier } from '../framework/ChangeNotifier';
import {
  CAMERA_SETTINGS,
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraFactory,
  type CameraSettings,
  type PreviewPoint,
} from './Camera';

export interface MemoryCameraOptions {
  minZoom: number;
  maxZoom: number;
  /** Thrown by `initialize`, `takePicture`, `startVideoRecording` or `stopVideoRecording`. */
  failures: Partial<Record<'initialize' | 'takePicture' | 'startVideoRecording' | 'stopVideoRecording', CameraException>>;
  /** When set, `startVideoRecording` waits for it, so a test can release the shutter mid-start. */
  startGate: Promise<void> | null;
}

const defaults: MemoryCameraOptions = { minZoom: 1, maxZoom: 1, failures: {}, startGate: null };

/** A camera for tests: no device, records every call, hands back small files. */
export class MemoryCamera extends ChangeNotifier implements CameraController {
  readonly description: CameraDescription;
  readonly settings: CameraSettings;
  readonly options: MemoryCameraOptions;
  readonly zoomLevels: number[] = [];
  readonly exposurePoints: Array<PreviewPoint | null> = [];
  readonly focusPoints: Array<PreviewPoint | null> = [];
  picturesTaken = 0;
  recordingsStarted = 0;
  disposed = false;
  #initialized = false;
  #recording = false;
  #takingPicture = false;

  constructor(description: CameraDescription, settings: CameraSettings = CAMERA_SETTINGS, options: Partial<MemoryCameraOptions> = {}) {
    super();
    this.description = description;
    this.settings = settings;
    this.options = { ...defaults, ...options, failures: { ...options.failures } };
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get isRecordingVideo(): boolean {
    return this.#recording;
  }

  get isTakingPicture(): boolean {
    return this.#takingPicture;
  }

  get previewStream(): MediaStream | null {
    return null;
  }

  #fail(step: keyof MemoryCameraOptions['failures']): void {
    const failure = this.options.failures[step];
    if (failure) throw failure;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'This camera was closed.');
    this.#fail('initialize');
    this.#initialized = true;
    this.notifyListeners();
  }

  async getMinZoomLevel(): Promise<number> {
    return this.options.minZoom;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.options.maxZoom;
  }

  async setZoomLevel(level: number): Promise<void> {
    this.zoomLevels.push(Math.min(this.options.maxZoom, Math.max(this.options.minZoom, level)));
  }

  async setExposurePoint(point: PreviewPoint | null): Promise<void> {
    this.exposurePoints.push(point);
  }

  async setFocusPoint(point: PreviewPoint | null): Promise<void> {
    this.focusPoints.push(point);
  }

  async takePicture(): Promise<File> {
    if (!this.#initialized) throw new CameraException('CameraNotInitialized', 'The camera is not open yet.');
    this.#takingPicture = true;
    try {
      this.#fail('takePicture');
      this.picturesTaken++;
      return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], `${Date.now()}.jpg`, { type: 'image/jpeg' });
    } finally {
      this.#takingPicture = false;
    }
  }

  async startVideoRecording(): Promise<void> {
    if (!this.#initialized) throw new CameraException('CameraNotInitialized', 'The camera is not open yet.');
    if (this.options.startGate) await this.options.startGate;
    this.#fail('startVideoRecording');
    this.recordingsStarted++;
    this.#recording = true;
    this.notifyListeners();
  }

  async stopVideoRecording(): Promise<File> {
    if (!this.#recording) throw new CameraException('NotRecording', 'No video is being recorded.');
    this.#recording = false;
    this.notifyListeners();
    this.#fail('stopVideoRecording');
    return new File([new Uint8Array([0, 0, 0, 0x18])], `${Date.now()}.mp4`, { type: 'video/mp4' });
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    this.#initialized = false;
    this.#recording = false;
    this.notifyListeners();
    super.dispose();
  }
}

/** Makes `MemoryCamera`s with `options` and keeps them, newest last, for the test to inspect. */
export class MemoryCameraFactory implements CameraFactory {
  readonly created: MemoryCamera[] = [];
  options: Partial<MemoryCameraOptions> = {};

  createController(description: CameraDescription, settings?: CameraSettings): MemoryCamera {
    const camera = new MemoryCamera(description, settings, this.options);
    this.created.push(camera);
    return camera;
  }

  /** The newest controller. */
  get last(): MemoryCamera | undefined {
    return this.created.at(-1);
  }
}
