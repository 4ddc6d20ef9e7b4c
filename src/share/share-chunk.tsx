import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { rescueFocus } from '../ui/focus-rescue';
import { timeText } from '../history/history-days';
import { platformShareSheet, shareLink } from '../platform/share-sheet';
import { browserTimers } from '../platform/timers';
import { ShareApi } from '../services/share-calls';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { transientMessages } from '../ui/message-store';
import { announce } from '../ui/announce';
import { useControllerState } from '../ui/use-controller-state';
import type { ShareHub } from './share-hub';
import { canShare, TripShares, type TripSharesState } from './trip-shares';
import './share.css';

export const SHARING_EXPLAINED =
  'Comparte tu viaje en curso con quien quieras: verá el auto, el chofer y la hora de llegada hasta que termine.';

/** The home screen's shares, made at their first need with this app's own services. */
export function sharesOf(hub: ShareHub): TripShares {
  return (hub.shares ??= new TripShares({
    calls: new ShareApi(),
    sheet: platformShareSheet(),
    messages: transientMessages,
    timers: browserTimers,
    announce,
    link: (share) => shareLink(share),
  }));
}

/**
 * The driver card's share buttons: "Compartir viaje" opens the sheet in the
 * same tap; with a live share, a second button stops them all. The press
 * guard comes from the card, so this chunk does not pull it out of the trip
 * screen's.
 */
export function ShareControls(props: {
  shares: TripShares;
  /** The trip the card shows; followed while the card is there. */
  tripId: string | undefined;
  useGuard: () => (onPress: () => void) => () => void;
}) {
  const { shares, tripId } = props;
  useEffect(() => {
    shares.follow(tripId);
    return () => shares.follow(undefined);
  }, [shares, tripId]);
  const state = useControllerState(shares.subscribe, shares.getSnapshot);
  const offered = canShare(state);
  if (!offered && state.shares.length === 0) return null;
  return <ShareButtons {...props} state={state} offered={offered} />;
}

// Mounted when the buttons appear, so the guard counts from then.
function ShareButtons(props: {
  shares: TripShares;
  state: TripSharesState;
  offered: boolean;
  useGuard: () => (onPress: () => void) => () => void;
}) {
  const { shares, state } = props;
  const guarded = props.useGuard();
  return (
    <div class="kv-share-buttons">
      {props.offered && (
        <Button
          variant="outlined"
          icon={<Icon svg={shareSvg} size={18} />}
          busy={state.busy}
          onClick={guarded(shares.share)}
        >
          Compartir viaje
        </Button>
      )}
      {state.shares.length > 0 && (
        <Button variant="text" busy={state.busy} onClick={guarded(shares.stopAll)}>
          Dejar de compartir
        </Button>
      )}
    </div>
  );
}

/**
 * The family tab's body where the backend serves shares: what sharing does
 * and the live shares of the trip; `fallback` before that is known, or where
 * it serves none.
 */
export function FamilyShares(props: { shares: TripShares; fallback: ComponentChildren }) {
  const { shares } = props;
  const state = useControllerState(shares.subscribe, shares.getSnapshot);
  const main = useRef<HTMLElement>(null);
  const served = state.served === 'served';
  // A stopped link's card goes with the button that stopped it.
  useEffect(() => (served && main.current ? rescueFocus(main.current) : undefined), [served]);
  if (!served) return <>{props.fallback}</>;
  return (
    <main class="kv-family" ref={main}>
      <p tabIndex={-1} data-step-focus="">
        {SHARING_EXPLAINED}
      </p>
      {state.tripId === undefined ? (
        <p class="kv-family__none">No hay un viaje en curso para compartir.</p>
      ) : state.shares.length === 0 ? (
        <p class="kv-family__none">Tu viaje no se está compartiendo.</p>
      ) : (
        <ul class="kv-family__list" aria-label="Enlaces activos">
          {state.shares.map((share, index) => {
            const since = timeText(share.createdAt);
            return (
              <li key={share.id}>
                <Card elevated={false} class="kv-family__share">
                  <p>
                    <strong>Compartido desde las {since}</strong>
                    <br />
                    Hasta que termine el viaje (a más tardar a las {timeText(share.expiresAt)})
                  </p>
                  <Button
                    variant="outlined"
                    aria-label={`Dejar de compartir el enlace ${index + 1}, de las ${since}`}
                    busy={state.busy}
                    onClick={() => void shares.stop(share.id)}
                  >
                    Dejar de compartir
                  </Button>
                </Card>
              </li>
            );
          })}
        </ul>
      )}
    </main>
  );
}
