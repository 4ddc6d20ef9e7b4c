import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import cancelSvg from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import { useState } from 'preact/hooks';
import type { GeoPoint } from '../../models/geo-point';
import type { JsonObject } from '../../models/json';
import { canCancel, type TripStep } from '../../trip/passenger-map-state';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icon';
import type { ShareHub } from '../../share/share-hub';
import { WithShares } from '../../share/with-shares';
import { useFreshPressGuard } from '../../ui/use-fresh-press';
import {
  driverCardFact,
  driverName,
  driverPhotoUrl,
  driverRatingText,
  vehicleLine,
} from './driver-facts';
import { ReconnectingNotice } from './reconnecting-notice';
import './trip-flow.css';
import { Button } from '../../ui/button';

export interface DriverInfoPanelProps {
  /** One of the driver's steps: on the way, waiting at the pick-up point, on board. */
  step: TripStep;
  /** The arrival is the car's position read near the pick-up point, not the backend's word. */
  arrivalGuessed: boolean;
  driver?: JsonObject;
  vehicle?: JsonObject;
  driverLocation?: GeoPoint;
  origin?: GeoPoint;
  /** The realtime channel is down and a new one is on its way. */
  isReconnecting: boolean;
  onCancel: () => void;
  tripId?: string;
  /** Sharing the trip, where the backend serves it. */
  shares?: ShareHub;
}

export function DriverInfoPanel(props: DriverInfoPanelProps) {
  const { driver } = props;
  if (!driver) return null;
  return <DriverCard {...props} driver={driver} />;
}

// Apart from the panel, so its cancel button counts as appeared when the
// driver does, not when the panel was first given no driver.
function DriverCard(props: DriverInfoPanelProps & { driver: JsonObject }) {
  const { driver } = props;
  const fact = driverCardFact(props.step, props.arrivalGuessed, props.driverLocation, props.origin);
  return (
    <Card class="kv-trip-driver" aria-label="Tu chofer" role="region" stepFocus>
      <ReconnectingNotice active={props.isReconnecting} />
      <DriverWho
        photoUrl={driverPhotoUrl(driver)}
        name={driverName(driver)}
        vehicleLine={vehicleLine(props.vehicle)}
        rating={driverRatingText(driver)}
      />
      <hr class="kv-divider" />
      <div class="kv-trip-fact">
        <strong class="kv-trip-status">{fact.status}</strong>
        {fact.distance !== undefined && <strong class="kv-trip-figure">{fact.distance}</strong>}
      </div>
      {/* Share and cancel side by side where their labels fit, each on one line. */}
      <div class="kv-trip-driver__actions">
        {props.shares && (
          // The share buttons' code comes when a driver first has the trip.
          <WithShares
            hub={props.shares}
            need
            render={(views, shares) => (
              <views.ShareControls
                shares={shares}
                tripId={props.tripId}
                useGuard={useFreshPressGuard}
              />
            )}
          />
        )}
        {canCancel(props.step) && <CancelButton onCancel={props.onCancel} />}
      </div>
    </Card>
  );
}

// Its own component, so that it counts as appeared when it is first shown.
function CancelButton({ onCancel }: { onCancel: () => void }) {
  const guarded = useFreshPressGuard();
  return (
    <Button
      variant="outlined"
      class="kv-trip-cancel"
      icon={<Icon svg={cancelSvg} size={18} />}
      onClick={guarded(onCancel)}
    >
      Cancelar Viaje
    </Button>
  );
}

/** The card's top row: the driver's picture, name and car, however they were learnt. */
export function DriverWho(props: {
  photoUrl: string | undefined;
  name: string;
  vehicleLine: string;
  /** The driver's average, "4.8 ★", where the backend gives one. */
  rating?: string | undefined;
}) {
  return (
    <div class="kv-trip-driver__who">
      <DriverPhoto url={props.photoUrl} />
      <div class="kv-trip-driver__names">
        <strong>
          {props.name} {props.rating}
        </strong>
        <span class="kv-trip-vehicle">
          <VehicleLine line={props.vehicleLine} />
        </span>
      </div>
    </div>
  );
}

// The line breaks before the plate, never inside it: a plate read in two
// halves is easy to misread at the kerb. The space before the bullet stays
// outside the plate's span, so that the break can fall there rather than
// the model's last word and the plate having to go whole past the card.
function VehicleLine({ line }: { line: string }) {
  const cut = line.lastIndexOf(' • ');
  if (cut < 0) return <>{line}</>;
  return (
    <>
      {line.slice(0, cut + 1)}
      <span class="kv-trip-vehicle__plate">{line.slice(cut + 1)}</span>
    </>
  );
}

// A picture that fails to load (gone, blocked, not an image) gives way to the
// person icon rather than a broken-image box.
function DriverPhoto({ url }: { url: string | undefined }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === undefined || url === failedUrl) {
    return (
      <span class="kv-trip-photo kv-trip-photo--icon">
        <Icon svg={personSvg} size={36} color="var(--kv-grey-text)" />
      </span>
    );
  }
  return (
    <img
      class="kv-trip-photo"
      src={url}
      alt=""
      width={60}
      height={60}
      onError={() => setFailedUrl(url)}
    />
  );
}
