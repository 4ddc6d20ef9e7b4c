import './trip-flow.css';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { CircularProgress } from '../../ui/progress';

export const RECONNECTING_TEXT = 'Reconectando…';
export const OFFLINE_TEXT = 'Sin conexión…';

/**
 * True while the device has no network or the backend no longer answers.
 * Given by the trip screen around its cards, so every card that shows the
 * channel's state says this too, without each carrying one more input.
 */
export const OfflineContext = createContext(false);

/**
 * A line at the top of the search and driver cards while the realtime channel
 * is down, or the screen is cut off altogether; the second says more, so it
 * wins. Both cards carry it, so it is said by the announcer, once per
 * outage, rather than by each card's region.
 */
export function ReconnectingNotice({ active }: { active: boolean }) {
  const offline = useContext(OfflineContext);
  return (
    <div class="kv-trip-reconnecting" role="status" aria-live="off">
      {(active || offline) && (
        <>
          {/* The text says it; the spinner is only for the eye. */}
          <CircularProgress class="kv-trip-reconnecting__spinner" aria-hidden="true" />
          <span>{offline ? OFFLINE_TEXT : RECONNECTING_TEXT}</span>
        </>
      )}
    </div>
  );
}
