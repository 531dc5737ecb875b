import { ChangeNotifier } from '../../framework/ChangeNotifier';

/** What the player needs of an audio element. */
export interface AudioLike {
  src: string;
  currentTime: number;
  paused: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'playing', listener: () => void): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

export interface MultiPlaybackDeps {
  createAudio: () => AudioLike;
  toast: (text: string) => void;
  /** Calls back on every frame while playing; returns its cancel. */
  onFrame?: (tick: () => void) => () => void;
}

export type PlayerStatus = 'stopped' | 'playing' | 'paused';

/** A playing position as minutes, seconds and hundredths: 83,456 ms is "01:23:45" (minutes of the hour). */
export function formatPlayPosition(ms: number): string {
  const whole = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  const hundredths = Math.floor((whole % 1000) / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(minutes)}:${two(seconds)}:${two(hundredths)}`;
}

const DELETED_TEXT = 'This message is deleted by sender';

function animationFrames(tick: () => void): () => void {
  let id = requestAnimationFrame(function loop() {
    tick();
    id = requestAnimationFrame(loop);
  });
  return () => cancelAnimationFrame(id);
}

/**
 * The player of one voice note: streamed from its address on the first play, stopped, paused and
 * resumed, with the position while it plays. Nothing is shared with other rows.
 */
export class MultiPlaybackState extends ChangeNotifier {
  status: PlayerStatus = 'stopped';
  /** From the start of a playback until it really plays. */
  loading = false;
  positionText = '';
  #audio: AudioLike | null = null;
  #cancelFrames: (() => void) | null = null;
  #disposed = false;

  constructor(
    readonly audioUrl: string,
    private readonly deps: MultiPlaybackDeps,
  ) {
    super();
  }

  /** Whether the pause/resume button has an action. */
  get canPauseResume(): boolean {
    return this.#audio !== null && this.status !== 'stopped';
  }

  /** The play/stop button. */
  playOrStop(): Promise<void> {
    return this.status === 'stopped' ? this.play() : Promise.resolve(this.stop());
  }

  pauseOrResume(): Promise<void> {
    if (!this.canPauseResume) return Promise.resolve();
    return this.status === 'paused' ? this.#resume() : Promise.resolve(this.#pause());
  }

  async play(): Promise<void> {
    const audio = this.#open();
    this.loading = true;
    this.status = 'playing';
    this.#notify();
    this.#listen(audio);
    try {
      audio.currentTime = 0;
      await audio.play();
    } catch {
      if (this.#disposed) return;
      this.#cancel();
      this.loading = false;
      this.status = 'stopped';
      this.#notify();
      this.deps.toast(DELETED_TEXT);
    }
  }

  stop(): void {
    this.#cancel();
    this.#audio?.pause();
    this.status = 'stopped';
    this.loading = false;
    this.#notify();
  }

  #pause(): void {
    this.#audio?.pause();
    this.status = 'paused';
    this.#notify();
  }

  async #resume(): Promise<void> {
    this.status = 'playing';
    this.#notify();
    await this.#audio?.play();
  }

  #open(): AudioLike {
    if (this.#audio) return this.#audio;
    const audio = this.deps.createAudio();
    audio.addEventListener('playing', () => {
      if (!this.loading) return;
      this.loading = false;
      this.#notify();
    });
    audio.addEventListener('ended', () => {
      this.#cancel();
      this.status = 'stopped';
      this.loading = false;
      this.#notify();
    });
    audio.src = this.audioUrl;
    this.#audio = audio;
    return audio;
  }

  #listen(audio: AudioLike): void {
    this.#cancel();
    this.#cancelFrames = (this.deps.onFrame ?? animationFrames)(() => {
      const text = formatPlayPosition(audio.currentTime * 1000);
      if (text === this.positionText) return;
      this.positionText = text;
      this.#notify();
    });
  }

  #cancel(): void {
    this.#cancelFrames?.();
    this.#cancelFrames = null;
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#cancel();
    if (this.#audio) {
      this.#audio.pause();
      this.#audio.removeAttribute('src');
      this.#audio.load();
      this.#audio = null;
    }
    super.dispose();
  }
}
