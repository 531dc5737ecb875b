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

/** Best first: H.264 in MP4 plays everywhere; Chromium without it records VP8 in WebM. */
export const VIDEO_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/webm;codecs=vp8,opus', 'video/webm'] as const;

/** The recording type to ask for; '' leaves it to the browser. */
export function bestVideoType(isTypeSupported: (type: string) => boolean): string {
  return VIDEO_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** The name and plain MIME type of a recording made as `mimeType` at `ms`. */
export function videoFileFor(mimeType: string, ms: number): { name: string; type: string } {
  return mimeType.startsWith('video/mp4') ? { name: `${ms}.mp4`, type: 'video/mp4' } : { name: `${ms}.webm`, type: 'video/webm' };
}

/** "medium": about 640 x 480, the size the pages and the editors are made for. */
const MEDIUM = { width: { ideal: 640 }, height: { ideal: 480 } };
const JPEG_QUALITY = 0.92;

/** Image-capture members of a video track that the DOM typings do not list yet. */
interface ImageTrackCapabilities {
  zoom?: { min: number; max: number };
  focusMode?: string[];
  exposureMode?: string[];
}

const clampUnit = (n: number) => Math.min(1, Math.max(0, Number.isFinite(n) ? n : 0.5));

/** A camera of the browser: getUserMedia for the preview, a canvas for stills, MediaRecorder for video. */
export class BrowserCamera extends ChangeNotifier implements CameraController {
  #description: CameraDescription;
  readonly #settings: CameraSettings;
  #stream: MediaStream | null = null;
  #frame: HTMLVideoElement | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #takingPicture = false;
  #closed = false;

  constructor(description: CameraDescription, settings: CameraSettings = CAMERA_SETTINGS) {
    super();
    this.#description = description;
    this.#settings = settings;
  }

  get description(): CameraDescription {
    return this.#description;
  }

  get isInitialized(): boolean {
    return this.#stream !== null;
  }

  get isRecordingVideo(): boolean {
    return this.#recorder !== null;
  }

  get isTakingPicture(): boolean {
    return this.#takingPicture;
  }

  get previewStream(): MediaStream | null {
    return this.#stream;
  }

  async initialize(): Promise<void> {
    if (this.#closed) throw new CameraException('CameraDisposed', 'This camera was closed.');
    const video: MediaTrackConstraints = this.#description.deviceId ? { ...MEDIUM, deviceId: { exact: this.#description.deviceId } } : MEDIUM;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.#settings.enableAudio });
    } catch (error) {
      throw CameraException.from(error, 'CameraAccessDenied');
    }
    if (this.#closed) {
      // Closed while the browser was opening it: release the device at once.
      stream.getTracks().forEach((track) => track.stop());
      throw new CameraException('CameraDisposed', 'This camera was closed.');
    }
    const track = stream.getVideoTracks()[0];
    const deviceId = track?.getSettings().deviceId;
    if (deviceId) this.#description = { deviceId, label: track.label };
    const frame = document.createElement('video');
    frame.muted = true;
    frame.playsInline = true;
    frame.srcObject = stream;
    this.#stream = stream;
    this.#frame = frame;
    try {
      await frame.play();
    } catch {
      // Stills wait for a frame below; the preview element plays on its own.
    }
    this.notifyListeners();
  }

  #capabilities(): ImageTrackCapabilities {
    const track = this.#stream?.getVideoTracks()[0];
    return (track?.getCapabilities?.() as ImageTrackCapabilities | undefined) ?? {};
  }

  async getMinZoomLevel(): Promise<number> {
    return this.#capabilities().zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.#capabilities().zoom?.max ?? 1;
  }

  async setZoomLevel(level: number): Promise<void> {
    const range = this.#capabilities().zoom;
    if (!range || !Number.isFinite(level)) return;
    await this.#apply({ zoom: Math.min(range.max, Math.max(range.min, level)) });
  }

  setExposurePoint(point: PreviewPoint | null): Promise<void> {
    return this.#pointOfInterest('exposureMode', point);
  }

  setFocusPoint(point: PreviewPoint | null): Promise<void> {
    return this.#pointOfInterest('focusMode', point);
  }

  async #pointOfInterest(mode: 'focusMode' | 'exposureMode', point: PreviewPoint | null): Promise<void> {
    const modes = this.#capabilities()[mode] ?? [];
    if (point === null) {
      if (modes.includes('continuous')) await this.#apply({ [mode]: 'continuous' });
      return;
    }
    const once = modes.includes('single-shot') ? 'single-shot' : modes.includes('continuous') ? 'continuous' : null;
    if (!once) return;
    await this.#apply({ [mode]: once, pointsOfInterest: [{ x: clampUnit(point.x), y: clampUnit(point.y) }] });
  }

  async #apply(constraints: Record<string, unknown>): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (!track) return;
    try {
      await track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });
    } catch (error) {
      throw CameraException.from(error, 'CameraSettingFailed');
    }
  }

  async takePicture(): Promise<File> {
    const frame = this.#frame;
    if (!frame || !this.#stream) throw new CameraException('CameraNotInitialized', 'The camera is not open yet.');
    if (this.#takingPicture) throw new CameraException('CaptureInProgress', 'A picture is already being taken.');
    this.#takingPicture = true;
    this.notifyListeners();
    try {
      if (frame.videoWidth === 0) await new Promise((resolve) => frame.addEventListener('loadeddata', resolve, { once: true }));
      const canvas = document.createElement('canvas');
      canvas.width = frame.videoWidth;
      canvas.height = frame.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new CameraException('CaptureFailed', 'This browser cannot draw the picture.');
      context.drawImage(frame, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new CameraException('CaptureFailed', 'The picture could not be encoded.');
      return new File([blob], `${Date.now()}.jpg`, { type: 'image/jpeg' });
    } finally {
      this.#takingPicture = false;
      this.notifyListeners();
    }
  }

  async startVideoRecording(): Promise<void> {
    const stream = this.#stream;
    if (!stream) throw new CameraException('CameraNotInitialized', 'The camera is not open yet.');
    if (this.#recorder) throw new CameraException('RecordingInProgress', 'A video is already being recorded.');
    const mimeType = bestVideoType((type) => MediaRecorder.isTypeSupported(type));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    } catch (error) {
      throw CameraException.from(error, 'RecordingFailed');
    }
    this.#chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new CameraException('RecordingFailed', 'The recording could not start.')), { once: true });
      // Chunks every second, so a long take is not one buffer held by the encoder.
      recorder.start(1000);
    });
    this.#recorder = recorder;
    this.notifyListeners();
  }

  stopVideoRecording(): Promise<File> {
    const recorder = this.#recorder;
    if (!recorder) return Promise.reject(new CameraException('NotRecording', 'No video is being recorded.'));
    this.#recorder = null;
    this.notifyListeners();
    return new Promise<File>((resolve, reject) => {
      const finish = () => {
        const { name, type } = videoFileFor(recorder.mimeType, Date.now());
        const chunks = this.#chunks;
        this.#chunks = [];
        if (chunks.length === 0) reject(new CameraException('RecordingEmpty', 'Nothing was recorded.'));
        else resolve(new File(chunks, name, { type }));
      };
      if (recorder.state === 'inactive') return finish();
      recorder.addEventListener('stop', finish, { once: true });
      recorder.stop();
    });
  }

  override async dispose(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const recorder = this.#recorder;
    this.#recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.#stream?.getTracks().forEach((track) => track.stop());
    this.#stream = null;
    if (this.#frame) this.#frame.srcObject = null;
    this.#frame = null;
    this.notifyListeners();
    super.dispose();
  }
}

/** The browser's cameras for the platform. */
export const browserCameraFactory: CameraFactory = {
  createController: (description, settings) => new BrowserCamera(description, settings),
};
