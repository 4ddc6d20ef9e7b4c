import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { GeoPoint } from '../models/geo-point';
import { MapController } from '../map/map-camera';
import { MapView } from '../map/map-view';
import { mapName } from '../widgets/trip-flow/map-name';
import type { MapMarker } from '../map/map-drawing';
import { Card } from '../ui/card';
import { TopAppBar } from '../ui/top-app-bar';
import { useControllerState } from '../ui/use-controller-state';
import { DriverWho } from '../widgets/trip-flow/driver-info-panel';
import { OfflineContext, ReconnectingNotice } from '../widgets/trip-flow/reconnecting-notice';
import type { FollowWatcher } from './follow-watcher';
import flagSvg from '@material-symbols/svg-400/outlined/sports_score.svg?raw';
import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import { Icon } from '../ui/icon';
import {
  arrivalText,
  ENDED_NOTE,
  followStatusText,
  LINK_NOT_FOUND,
  LOADING,
  PAGE_TITLE,
} from './follow-texts';
import type { SharedTrip } from './shared-trip';
import './follow-page.css';

/** Close enough to tell the streets apart, however near the points are. */
const MAX_FRAME_ZOOM = 16;
const FRAME_MARGIN = 32;

export function FollowPage({ watcher }: { watcher: FollowWatcher }) {
  const view = useControllerState(watcher.subscribe, watcher.getSnapshot);

  const trip = view.kind === 'live' ? view.trip : undefined;
  const markers = useMemo(() => (trip ? followMarkers(trip) : []), [trip]);
  const cardRef = useRef<HTMLDivElement>(null);
  const status = view.kind === 'ended' ? view.message : trip ? followStatusText(trip) : LOADING;
  const arrival = trip && arrivalText(trip);

  return (
    <div class="kv-screen kv-follow">
      <TopAppBar title={PAGE_TITLE} />
      <main
        class={
          view.kind === 'ended'
            ? 'kv-follow__body kv-follow__body--bare kv-follow__body--ended'
            : markers.length > 0
              ? 'kv-follow__body'
              : 'kv-follow__body kv-follow__body--bare'
        }
      >
        {markers.length > 0 && (
          <FollowMap markers={markers} phase={trip!.phase} cardRef={cardRef} />
        )}
        <div class="kv-follow__overlay">
          <div ref={cardRef} class="kv-follow__card-box">
            <Card
              class="kv-trip-driver kv-follow__card"
              role="region"
              aria-label="Viaje compartido"
            >
              {view.kind !== 'ended' && (
                <OfflineContext.Provider value={view.connection === 'offline'}>
                  <ReconnectingNotice active={view.connection === 'reconnecting'} />
                </OfflineContext.Provider>
              )}
              {/* An ended link reads as an ending: a mark, the reason, and what it means. */}
              {view.kind === 'ended' && (
                <Icon
                  svg={view.message === LINK_NOT_FOUND ? linkOffSvg : flagSvg}
                  size={48}
                  class="kv-follow__ended-mark"
                />
              )}
              {/* One region for every state, so each change of the trip is announced. */}
              <p class="kv-follow__status" role="status">
                <strong>{status}</strong>
                {arrival !== undefined && <span class="kv-follow__arrival">{arrival}</span>}
              </p>
              {view.kind === 'ended' && <p class="kv-follow__ended-note">{ENDED_NOTE}</p>}
              {trip?.driver && <DriverFacts driver={trip.driver} />}
            </Card>
          </div>
        </div>
      </main>
    </div>
  );
}

function DriverFacts({ driver }: { driver: NonNullable<SharedTrip['driver']> }) {
  return (
    <>
      <hr class="kv-divider" />
      <DriverWho photoUrl={driver.photoUrl} name={driver.name} vehicleLine={driver.vehicleLine} />
    </>
  );
}

/** The pick-up point until boarding, the destination and the car, as the trip screen draws them. */
export function followMarkers(trip: SharedTrip): MapMarker[] {
  // The car goes last when it is known, and FollowMap relies on this order to choose its first
  // centre.
  const markers: MapMarker[] = [];
  if (trip.pickup && trip.phase !== 'inProgress')
    markers.push({ kind: 'origin', point: trip.pickup });
  if (trip.destination) markers.push({ kind: 'destination', point: trip.destination });
  if (trip.car) markers.push({ kind: 'driver', point: trip.car });
  return markers;
}

/**
 * Kept outside the component so that MapView gets the same array and function on each render.
 */
const NO_LINES = [] as const;
const noTap = () => {};

/**
 * The map frames what is shown when it first opens and again at each change
 * of phase (the pick-up marker goes at boarding); in between, whoever
 * follows can pan and zoom without the page pulling the map back.
 */
function FollowMap({
  markers,
  phase,
  cardRef,
}: {
  markers: readonly MapMarker[];
  phase: SharedTrip['phase'];
  cardRef: { readonly current: HTMLDivElement | null };
}) {
  const [camera] = useState(() => new MapController());
  // Computed once, from the last marker: the car if known, otherwise the destination or pick-up
  // point. The assertion holds because the page renders this component only when there is at least
  // one marker.
  const [initialCenter] = useState<GeoPoint>(() => markers.at(-1)!.point);
  // Lets the effect read the newest markers without depending on them. As a dependency, each move
  // of the car would frame the map again and undo the follower's panning.
  const latest = useRef(markers);
  latest.current = markers;

  useEffect(() => {
    // The card covers the lower part of the map, so its height is added to the bottom margin: a
    // card of 180 pixels gives 212.
    const card = cardRef.current?.offsetHeight ?? 0;
    camera.frame(
      latest.current.map((marker) => marker.point),
      {
        topLeft: [FRAME_MARGIN, FRAME_MARGIN],
        bottomRight: [FRAME_MARGIN, card + FRAME_MARGIN],
      },
      MAX_FRAME_ZOOM,
    );
  }, [camera, phase, cardRef]);

  return (
    <div class="kv-follow__map">
      <MapView
        initialCenter={initialCenter}
        markers={markers}
        lines={NO_LINES}
        camera={camera}
        onTap={noTap}
        label={mapName(markers)}
      />
    </div>
  );
}
