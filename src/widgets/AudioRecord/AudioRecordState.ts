import { ScreenState } from '../../framework/ScreenState';
import type { Permissions as PermissionService } from '../../platform/Permissions';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Permissions } from '../../Utils/permissionRequests';
import type { VoicePlayer, VoiceRecorder } from './VoiceDevices';
import { fileSizeErrorText, isOverLimit } from '../../Services/media/fileSizeLimit';

export type RecordStatus = 'notrecording' | 'recording' | 'recorded';

/** The caller's operation that takes the recording (its upload) and completes with the page's result. */
export type VoiceNoteCallback<T> = (file: File) => Promise<T>;

export interface AudioRecordDeps<T> {
  callback: VoiceNoteCallback<T>;
  recorder: VoiceRecorder;
  player: VoicePlayer;
  permissions: PermissionService;
  /** `maxFileSizeAllowedInMB` as the app settings say now. */
  maxFileSizeMB: () => number;
  toast: (text: string) => void;
  /** Pushes the permission page on top of the recorder. */
  openPermissionSettings: () => void;
  /** Closes the page with the callback's result. */
  close: (result: T) => void;
  now?: () => number;
  /** A repeating one-second timer; returns its cancel. */
  everySecond?: (tick: () => void) => () => void;
}

/** The working name of every recording made on one page, fixed when the page opens. */
export function recordingFileName(ms: number): string {
  return `Recording${ms}.aac`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds of a whole number of seconds, as the stopwatch shows them. */
export function stopwatchParts(seconds: number): [string, string, string] {
  return [two(Math.floor((seconds / 3600) % 60)), two(Math.floor((seconds / 60) % 60)), two(seconds % 60)];
}

const defaultEverySecond = (tick: () => void) => {
  const id = setInterval(tick, 1000);
  return () => clearInterval(id);
};

/** The voice recorder page: record one note, listen to it, send it through the caller's callback. */
export class AudioRecordState<T = unknown> extends ScreenState {
  readonly fileName: string;
  playerReady = false;
  recorderReady = false;
  playbackReady = false;
  notYetRecorded = true;
  recordedFile: File | null = null;
  status: RecordStatus = 'notrecording';
  isPlaying = false;
  sending = false;
  hours = '00';
  minutes = '00';
  seconds = '00';
  durationText = '00:00:00';
  readonly #deps: AudioRecordDeps<T>;
  #isRecording = false;
  #stopwatch: (() => void) | null = null;

  constructor(deps: AudioRecordDeps<T>) {
    super();
    this.#deps = deps;
    this.fileName = recordingFileName((deps.now ?? Date.now)());
  }

  override initState(): void {
    // Nothing to open for the element player.
    this.setState(() => (this.playerReady = true));
    void this.openTheRecorder().then(() => this.setState());
    this.addDisposer(() => {
      this.#stopStopwatch();
      this.#deps.player.close();
      this.#deps.recorder.close();
    });
  }

  async openTheRecorder(): Promise<void> {
    const granted = (await Permissions.getMicrophonePermission(this.#deps.permissions)) === 'granted';
    if (this.isDisposed) return;
    if (!granted) return this.#refused();
    try {
      await this.#deps.recorder.open();
      this.recorderReady = true;
    } catch {
      // The grant can be withdrawn, or the device taken, between the question and the opening.
      if (!this.isDisposed) this.#refused();
    }
  }

  #refused(): void {
    this.#deps.toast(getTranslated('pm') || 'Permission needed');
    this.#deps.openPermissionSettings();
  }

  get elapsedText(): string {
    return this.#isRecording ? `${this.hours}:${this.minutes}:${this.seconds}` : this.durationText;
  }

  /** The record button's action; none while the recorder is not open or a playback runs. */
  getRecorderFn(): (() => void) | null {
    if (!this.recorderReady || this.isPlaying) return null;
    return this.#isRecording ? () => void this.stopRecorder() : () => void this.record();
  }

  async record(): Promise<void> {
    if (this.#isRecording) return;
    this.setState(() => {
      [this.hours, this.minutes, this.seconds] = ['00', '00', '00'];
      this.durationText = '00:00:00';
    });
    this.#isRecording = true;
    try {
      await this.#deps.recorder.start();
    } catch {
      this.#isRecording = false;
      this.setState();
      this.#deps.toast(getTranslated('failedsending') || 'The recording could not start');
      return;
    }
    this.setState(() => {
      this.status = 'recording';
      this.notYetRecorded = false;
    });
    this.startTimerNow();
  }

  startTimerNow(): void {
    this.#stopStopwatch();
    let n = 0;
    this.#stopwatch = (this.#deps.everySecond ?? defaultEverySecond)(() => {
      n += 1;
      this.setState(() => ([this.hours, this.minutes, this.seconds] = stopwatchParts(n)));
    });
  }

  async stopRecorder(): Promise<void> {
    if (!this.#isRecording) return;
    const recording = await this.#deps.recorder.stop();
    this.#isRecording = false;
    this.setState(() => {
      this.playbackReady = true;
      this.status = 'recorded';
    });
    this.setState(() => {
      this.recordedFile = new File([recording], this.fileName, { type: recording.type });
      this.durationText = [this.hours, this.minutes, this.seconds].join(':');
    });
    this.#stopStopwatch();
  }

  #stopStopwatch(): void {
    this.#stopwatch?.();
    this.#stopwatch = null;
  }

  getPlaybackFn(): (() => void) | null {
    if (!this.playerReady || !this.playbackReady || this.#isRecording) return null;
    return this.isPlaying ? () => void this.stopPlayer() : () => void this.play();
  }

  async play(): Promise<void> {
    if (!this.recordedFile) return;
    this.setState(() => (this.isPlaying = true));
    try {
      await this.#deps.player.play(this.recordedFile, () => this.setState(() => (this.isPlaying = false)));
    } catch {
      this.setState(() => (this.isPlaying = false));
    }
  }

  async stopPlayer(): Promise<void> {
    await this.#deps.player.stop();
    this.setState(() => (this.isPlaying = false));
  }

  /** The send button: the size check, then the callback, then the page closes with its result. */
  async send(): Promise<void> {
    const file = this.recordedFile;
    if (!file || this.sending) return;
    const limit = this.#deps.maxFileSizeMB();
    if (isOverLimit(file.size, limit)) {
      this.#deps.toast(fileSizeErrorText(limit, file.size));
      return;
    }
    this.setState(() => (this.sending = true));
    this.#deps.toast(getTranslated('sendingrecord') || 'Sending recording...');
    let result: T;
    try {
      result = await this.#deps.callback(file);
    } catch (error) {
      console.error('Sending the voice note failed', error);
      // The recording stays, so the user can try again or leave.
      this.setState(() => (this.sending = false));
      this.#deps.toast(getTranslated('failedsending') || 'Sending failed');
      return;
    }
    if (!this.isDisposed) this.#deps.close(result);
  }

  /** The system back: before any recording, or once the recording is done and not playing. */
  onWillPopNEw(): boolean {
    if (this.notYetRecorded) return true;
    return this.status === 'recorded' && !this.isPlaying && !this.#isRecording;
  }
}
