/** The sound of an incoming call while its screen shows. */
export interface Ringtone {
  start(): void;
  stop(): void;
}

/** The app's ringtone, looped; a browser that refuses to play before a tap stays silent. */
export function loopedRingtone(url = '/sounds/ringtone.wav'): Ringtone {
  let audio: HTMLAudioElement | null = null;
  return {
    start() {
      if (audio || typeof Audio !== 'function') return;
      audio = new Audio(url);
      audio.loop = true;
      audio.play()?.catch((error: unknown) => console.debug('The ringtone could not play', error));
    },
    stop() {
      audio?.pause();
      audio = null;
    },
  };
}
