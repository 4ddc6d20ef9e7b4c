import './trip-flow.css';
import { CircularProgress } from '../../ui/progress';

export const RECONNECTING_TEXT = 'Reconectando…';

/**
 * A line at the top of the search and driver cards while the realtime channel
 * is down. The live region stays in the card when empty, since screen readers
 * announce a change to a region already in the page but often not a region
 * that arrives with its text.
 */
export function ReconnectingNotice({ active }: { active: boolean }) {
  return (
    <div class="kv-trip-reconnecting" role="status">
      {active && (
        <>
          {/* The text says it; the spinner is only for the eye. */}
          <CircularProgress class="kv-trip-reconnecting__spinner" aria-hidden="true" />
          <span>{RECONNECTING_TEXT}</span>
        </>
      )}
    </div>
  );
}
