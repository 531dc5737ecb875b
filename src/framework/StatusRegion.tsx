import { statusAnnouncer, type StatusAnnouncer } from './StatusAnnouncer';
import { useNotifier } from './useNotifier';
import { visuallyHiddenStyle } from './VisuallyHidden';

/**
 * The app's one polite live region. It stays mounted and empty so that screen readers already
 * watch it when text arrives; each announcement is a new node, so a repeated text is said again.
 */
export function StatusRegion({ announcer = statusAnnouncer }: { announcer?: StatusAnnouncer }) {
  useNotifier(announcer);
  const current = announcer.current;
  return (
    <div role="status" aria-live="polite" aria-atomic="true" data-testid="status-region" style={visuallyHiddenStyle}>
      {current ? <span key={current.id}>{current.text}</span> : null}
    </div>
  );
}
