/** Where the app is: in front of the user, or in the background (another tab, minimised, screen off). */
export type AppLifecycleState = 'resumed' | 'hidden';

/** Tells listeners when the app comes to the foreground or leaves it. */
export interface AppLifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The page's visibility as the app lifecycle: visible is resumed, anything else hidden. */
export const pageVisibilityLifecycle: AppLifecycle = {
  observe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
