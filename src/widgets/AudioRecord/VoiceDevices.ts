/** The microphone as the voice recorder page uses it. */
export interface VoiceRecorder {
  /** Opens the microphone; rejects when the browser refuses it. */
  open(): Promise<void>;
  start(): Promise<void>;
  /** Ends the recording and gives it, with the content type it was recorded in. */
  stop(): Promise<Blob>;
  close(): void;
}

/** Plays one recording back. */
export interface VoicePlayer {
  /** Resolves once playback has started; `onEnded` runs when it reaches the end. */
  play(recording: Blob, onEnded: () => void): Promise<void>;
  stop(): Promise<void>;
  close(): void;
}

/**
 * The audio type to record in: AAC in MP4 where the browser encodes it (every browser plays it),
 * else Opus, which Chromium records in WebM; the browser's own default as a last resort.
 */
export const VOICE_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'] as const;

export function bestVoiceType(isTypeSupported: (type: string) => boolean): string {
  return VOICE_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** MediaRecorder on the default microphone: one channel, speech settings. */
export class MediaRecorderVoiceRecorder implements VoiceRecorder {
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];

  async open(): Promise<void> {
    this.#stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
  }

  async start(): Promise<void> {
    if (!this.#stream) throw new Error('The microphone is not open');
    const mimeType = bestVoiceType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(this.#stream, mimeType ? { mimeType, audioBitsPerSecond: 32_000 } : { audioBitsPerSecond: 32_000 });
    this.#chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('The recording could not start')), { once: true });
      recorder.start();
    });
    this.#recorder = recorder;
  }

  stop(): Promise<Blob> {
    const recorder = this.#recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.reject(new Error('Nothing is being recorded'));
    return new Promise<Blob>((resolve) => {
      recorder.addEventListener('stop', () => resolve(new Blob(this.#chunks, { type: recorder.mimeType || this.#chunks[0]?.type || 'audio/webm' })), { once: true });
      recorder.stop();
    });
  }

  close(): void {
    if (this.#recorder && this.#recorder.state !== 'inactive') this.#recorder.stop();
    this.#recorder = null;
    this.#stream?.getTracks().forEach((track) => track.stop());
    this.#stream = null;
  }
}

/** An `<audio>` element over an object URL of the recording. */
export class ElementVoicePlayer implements VoicePlayer {
  #audio: HTMLAudioElement | null = null;
  #url: string | null = null;

  async play(recording: Blob, onEnded: () => void): Promise<void> {
    await this.stop();
    this.#url = URL.createObjectURL(recording);
    const audio = new Audio(this.#url);
    audio.addEventListener('ended', onEnded, { once: true });
    this.#audio = audio;
    await audio.play();
  }

  async stop(): Promise<void> {
    this.#audio?.pause();
    this.#audio = null;
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }

  close(): void {
    void this.stop();
  }
}
