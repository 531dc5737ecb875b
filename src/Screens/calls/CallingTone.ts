/** The caller's ring-back tone: loops until stopped; a stopped tone never plays again. */
export interface CallingTone {
  play(): void;
  stop(): void;
}

export const CALLING_TONE_URL = '/assets/sounds/callingtone.mp3';

/** The tone on an `<audio>` element; a browser that refuses to play (no gesture yet) only prints why. */
export class AudioElementCallingTone implements CallingTone {
  #audio: HTMLAudioElement | null;

  constructor(volume: number, createAudio: () => HTMLAudioElement | null = () => (typeof Audio === 'function' ? new Audio() : null)) {
    this.#audio = createAudio();
    if (!this.#audio) return;
    this.#audio.src = CALLING_TONE_URL;
    this.#audio.loop = true;
    this.#audio.volume = volume;
  }

  play(): void {
    const audio = this.#audio;
    if (!audio) return;
    void Promise.resolve(audio.play()).catch((error: unknown) => console.debug('The calling tone did not start', error));
  }

  stop(): void {
    const audio = this.#audio;
    if (!audio) return;
    this.#audio = null;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}
