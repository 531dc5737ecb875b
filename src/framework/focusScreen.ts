
/**
 * Moves focus to a screen's heading so that keyboard and screen-reader users start at the new
 * screen. Lazy screens render their heading later: focus waits on the container meanwhile and
 * moves on once the heading shows, unless the user has moved focus elsewhere. Returns a stop.
 */
export function focusScreen(container: HTMLElement, waitMs = 2000): () => void {
  const focusHeading = (): boolean => {
    const heading = container.querySelector<HTMLElement>('[data-screen-heading]') ?? container.querySelector<HTMLElement>('h1, [role=heading]');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (focusHeading()) return () => {};
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  container.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    if (document.activeElement !== container) return stop();
    if (focusHeading()) stop();
  });
  const timer = setTimeout(() => stop(), waitMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(container, { childList: true, subtree: true });
  return stop;
}
