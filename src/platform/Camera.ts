/** One entry of the device's camera list; before the first grant a browser may give it an empty id and label. */
export type CameraDescription = Pick<MediaDeviceInfo, 'deviceId' | 'label'>;

/** What every camera page opens its camera with: "medium" resolution, audio, JPEG stills. */
export interface CameraSettings {
  resolution: 'medium';
  /** Off for pages that only take stills, so that they never ask for the microphone. */
  enableAudio: boolean;
  imageFormat: 'jpeg';
}

export const CAMERA_SETTINGS: CameraSettings = { resolution: 'medium', enableAudio: true, imageFormat: 'jpeg' };

/** A point on the preview, each axis from 0 (left, top) to 1 (right, bottom). */
export interface PreviewPoint {
  x: number;
  y: number;
}

/** A camera failure as the pages show it: "Error: " + code, a line break, description. */
export class CameraException extends Error {
  readonly code: string;
  readonly description: string;

  constructor(code: string, description: string) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
    this.code = code;
    this.description = description;
  }

  /** Any failure of a browser camera call, as a camera error with the browser's name for it. */
  static from(error: unknown, fallbackCode = 'CameraError'): CameraException {
    if (error instanceof CameraException) return error;
    if (error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)) {
      const { name, message } = error as { name?: string; message?: string };
      return new CameraException(name || fallbackCode, message || 'The camera failed.');
    }
    return new CameraException(fallbackCode, String(error));
  }
}

/** One opened camera: preview, zoom, focus, stills and video. */
export interface CameraController {
  /** The camera this controller shows; after opening it carries the device's real id. */
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  readonly isTakingPicture: boolean;
  /** What the preview element shows; null until initialised and after disposal. */
  readonly previewStream: MediaStream | null;
  /** Opens the device; rejects with a `CameraException`. */
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** Clamped to the camera's range; nothing where the camera cannot zoom. */
  setZoomLevel(level: number): Promise<void>;
  /** Nothing where the camera has no exposure point; null resets it. */
  setExposurePoint(point: PreviewPoint | null): Promise<void>;
  /** Nothing where the camera has no focus point; null resets it. */
  setFocusPoint(point: PreviewPoint | null): Promise<void>;
  /** A JPEG of the current frame. */
  takePicture(): Promise<File>;
  startVideoRecording(): Promise<void>;
  /** Ends the recording and gives it; `isRecordingVideo` is false as soon as this is called. */
  stopVideoRecording(): Promise<File>;
  /** Stops the device (the camera light goes off); the controller cannot be used again. */
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Makes a controller for one camera of the list; nothing is opened before `initialize()`. */
export interface CameraFactory {
  createController(description: CameraDescription, settings?: CameraSettings): CameraController;
}

/** The same device: identical entries, or entries with the same non-empty id. */
export function isSameCamera(a: CameraDescription, b: CameraDescription): boolean {
  return a === b || (a.deviceId !== '' && a.deviceId === b.deviceId);
}
