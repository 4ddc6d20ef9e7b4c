import './passenger-map-screen.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { User } from '../models/user';
import { MapController } from '../map/map-camera';
import { browserNetworkState } from '../platform/network-state';
import { browserPageLifecycle } from '../platform/page-lifecycle';
import { browserTimers } from '../platform/timers';
import { browserVibration } from '../platform/vibration';
import { createGeolocation } from '../platform/geolocation';
import { ApiService } from '../services/api-service';
import type { GoAgainRequests } from '../history/go-again';
import type { ShareHub } from '../share/share-hub';
import { PlaceTextStore } from '../history/place-texts';
import { PlaceListStore } from '../history/recent-places';
import { MapService } from '../services/map-service';
import { WebSocketService } from '../services/websocket-service';
import { MapSettings } from '../config/map-settings';
import { transientMessages } from '../ui/message-store';
import { TopAppBar } from '../ui/top-app-bar';
import { useControllerState } from '../ui/use-controller-state';
import { TripInputPanel } from '../widgets/trip-flow/trip-input-panel';
import { TripActionPanel } from '../widgets/trip-flow/trip-action-panel';
import { LocationProblemPanel } from '../widgets/trip-flow/location-problem-panel';
import { OfflineContext } from '../widgets/trip-flow/reconnecting-notice';
import { PassengerMapController } from '../trip/passenger-map-controller';
import { offeredHits } from '../trip/offered-hits';
import { offeredPlaces } from '../trip/trip-places';
import { TripRecordStore } from '../trip/trip-record';
import {
  clearWindow,
  pointerTargets,
  type PointedKind,
  coveredInsets,
  framePadding,
  mapButtonsPlace,
  MAP_BUTTON_MARGIN_PX,
  framingTargets,
  type FramingKind,
} from '../trip/camera-framing';
import { useElementBoxes } from '../ui/use-element-boxes';
import { focusStep, rescueFocus } from '../ui/focus-rescue';
import { announce } from '../ui/announce';
import type { TripAnnouncements } from '../widgets/trip-flow/trip-announcements';
import { useMessageFloor } from '../ui/message-floor';
import { useKeptAtEnd } from '../ui/kept-at-end';
import { keepScrollableReachable } from '../ui/scroll-focus';
import { useMapOverlays } from '../widgets/trip-flow/lazy-map-overlays';
import { isDriverStep, TripStep } from '../trip/passenger-map-state';
import { mapLines, mapMarkers } from '../trip/map-layers';
import { MapView } from '../map/map-view';
import { mapName } from '../widgets/trip-flow/map-name';
import { driverDistanceText } from '../widgets/trip-flow/driver-facts';
import { CircularProgress } from '../ui/progress';
import { useLazy, useNeededChunk } from '../ui/use-lazy';
import { loadNotifications } from '../notify/load-notifications';

const SCREEN_CLASS = 'kv-trip-screen';

/**
 * Closes the on-screen keyboard. A field left by a chosen hit hands the focus
 * on to the step's next control once the step is drawn, rather than to the
 * page's start.
 */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return;
  const wasField = focused instanceof HTMLInputElement;
  focused.blur();
  if (!wasField) return;
  setTimeout(() => {
    if (document.activeElement === null || document.activeElement === document.body) {
      focusStep(document.querySelector<HTMLElement>(`.${SCREEN_CLASS}`));
    }
  }, 0);
}

// Close enough to read the streets, far enough to keep a short trip's context.
const FRAME_MAX_ZOOM = 17;

/**
 * Where the trip screen's cards scroll as one column (large text on an
 * upright phone); the same query stands in passenger-map-screen.css.
 */
const CARDS_REFLOW_QUERY = '(orientation: portrait) and (max-height: 30em)';

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => matchMedia(query).matches);
  useEffect(() => {
    const list = matchMedia(query);
    const change = () => setMatches(list.matches);
    change();
    list.addEventListener('change', change);
    return () => list.removeEventListener('change', change);
  }, [query]);
  return matches;
}

let turningCode: typeof import('../map/map-turning') | undefined;
// The map can only turn once this is in, so a turned map always finds the compass here.
const loadRotation = () =>
  import('../map/map-turning').then((code) => {
    turningCode = code;
    return code;
  });

/** The map services of this app; the history's street addresses come through here too. */
export function createMapService(): MapService {
  return new MapService({ apiKey: MapSettings.apiKey, baseUrl: MapSettings.baseUrl });
}

const loadFollowViews = () => import('../widgets/trip-flow/trip-follow-views');

function createController(user: User) {
  const camera = new MapController();
  const controller = new PassengerMapController({
    user,
    api: new ApiService(),
    maps: createMapService(),
    realtime: WebSocketService.instance,
    geolocation: createGeolocation(),
    messages: transientMessages,
    timers: browserTimers,
    tripRecords: new TripRecordStore(user.id),
    placeTexts: new PlaceTextStore(user.id),
    places: new PlaceListStore(user.id),
    lifecycle: browserPageLifecycle,
    network: browserNetworkState,
    camera,
    dismissKeyboard,
    vibration: browserVibration,
    announce,
  });
  return { camera, controller };
}

export function PassengerMapScreen(props: {
  user: User;
  goAgain?: GoAgainRequests;
  shares: ShareHub;
}) {
  const { user, goAgain } = props;
  const [{ camera, controller }] = useState(() => createController(user));
  const screenRef = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      goAgain?.listen((place) => {
        controller.goAgain(place);
        // The history's button is gone with its tab: the trip's step takes the focus.
        requestAnimationFrame(() => focusStep(screenRef.current));
      }),
    [goAgain, controller],
  );
  useEffect(() => (screenRef.current ? rescueFocus(screenRef.current) : undefined), []);
  // Every snapshot, not every drawing: a drawing may fold several steps into
  // one. The words come in a chunk of their own once the origin is confirmed,
  // well before the first step worth saying (the quote).
  useEffect(() => {
    let speaker: TripAnnouncements | undefined;
    let asked = false;
    let live = true;
    const off = controller.subscribe(() => {
      const state = controller.getSnapshot();
      if (speaker) {
        for (const part of speaker.next(state)) announce(part);
      } else if (!asked && state.step >= TripStep.choosingDestination) {
        asked = true;
        import('../widgets/trip-flow/trip-announcements').then(
          (loaded) => {
            if (!live) return;
            speaker = new loaded.TripAnnouncements();
            speaker.next(controller.getSnapshot());
          },
          () => (asked = false),
        );
      }
    });
    return () => {
      live = false;
      off();
    };
  }, [controller]);

  useEffect(() => {
    controller.start();
    // requestAnimationFrame runs before the frame is painted; the macrotask
    // after it runs once the first frame is on screen.
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => controller.afterFirstFrame(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timeout !== undefined) clearTimeout(timeout);
      controller.dispose();
    };
  }, [controller]);

  const state = useControllerState(controller.subscribe, controller.getSnapshot);
  const views = useNeededChunk(
    loadFollowViews,
    state.step >= TripStep.choosingDestination || state.currentTripId !== undefined,
  );
  const tripLive = state.step >= TripStep.searchingDriver;
  // The notifications' code comes once a trip is requested, never with the screen.
  const notify = useLazy(tripLive, loadNotifications);
  const mapAreaRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const cardLayout = useElementBoxes(mapAreaRef, [topRef, bottomRef]);
  const mapSize = { width: cardLayout.width, height: cardLayout.height };
  const insets = coveredInsets(mapSize, cardLayout.boxes);
  const overlayShown = !state.isLocating && !state.isResuming;
  useMessageFloor(bottomRef, overlayShown, mapAreaRef);
  // Once a trip is under way its cards below the trip's points are what the
  // passenger watches; where they have to scroll (the top region in portrait,
  // the whole side column in landscape), they are kept in view as they gain
  // a line or a notice.
  useKeptAtEnd([topRef, overlayRef], overlayShown && state.step >= TripStep.searchingDriver, [
    state.step,
    state.driver === undefined,
  ]);
  useEffect(() => {
    keepScrollableReachable(overlayRef.current);
    keepScrollableReachable(topRef.current);
    keepScrollableReachable(bottomRef.current);
  });
  const targets = framingTargets(state);
  const framingKinds = new Set(Object.keys(targets) as FramingKind[]);
  const [turned, setTurned] = useState(false);
  useEffect(() => camera.onTurn((bearing) => setTurned(bearing !== 0)), [camera]);
  const Compass = turned ? turningCode?.CompassButton : undefined;
  const compass = Compass && <Compass onTurn={camera.onTurn} onNorth={camera.north} />;
  const reflowing = useMediaQuery(CARDS_REFLOW_QUERY);
  // Over a column of cards that scrolls, a button fixed over the map would
  // soon stand on a card: the buttons go into the bottom card.
  const mapButtonsAt = reflowing
    ? 'card'
    : mapButtonsPlace(framingKinds.size + (turned ? 1 : 0), mapSize, insets);
  const mapButtonsFloat = mapButtonsAt !== 'card';
  // What framing keeps the points clear of: the cards, the map buttons and a
  // message shown now, each measured as it is drawn.
  const mapButtonsRef = useRef<HTMLDivElement>(null);
  // The message host is the app's, outside this screen's tree.
  const messageRef = useRef<HTMLElement | null>(null);
  messageRef.current ??= document.querySelector<HTMLElement>('.kv-message-host');
  const coverLayout = useElementBoxes(mapAreaRef, [topRef, bottomRef, mapButtonsRef, messageRef]);
  const coverInsets = coveredInsets(mapSize, coverLayout.boxes);
  const padding = framePadding(mapSize, coverInsets);
  // A framing holds until the passenger moves the map: while it holds, a card
  // that grows or shrinks (a line, a notice, a message) frames the points
  // again. Each press is a new hold, so pressing again frames again.
  const [held, setHeld] = useState<{ kind: FramingKind; press: number } | undefined>(undefined);
  const heldPoints = held === undefined ? undefined : targets[held.kind];
  const paddingKey = `${padding.topLeft.join()} ${padding.bottomRight.join()}`;
  useEffect(() => {
    if (held === undefined) return;
    if (heldPoints === undefined) {
      setHeld(undefined);
      return;
    }
    camera.frame(heldPoints, padding, held.kind === 'me' ? 16 : FRAME_MAX_ZOOM);
    // Only a press or a change of what covers the map frames: the camera never
    // follows the car by itself.
  }, [held, paddingKey, heldPoints === undefined]);
  useEffect(() => {
    const area = mapAreaRef.current;
    if (area === null) return undefined;
    const release = () => setHeld(undefined);
    const events = ['pointerdown', 'wheel', 'keydown'] as const;
    for (const event of events) area.addEventListener(event, release, { capture: true });
    return () => {
      for (const event of events) area.removeEventListener(event, release, { capture: true });
    };
  }, []);
  const frame = (kind: FramingKind) => {
    if (targets[kind] === undefined) return;
    setHeld((old) => ({ kind, press: (old?.press ?? 0) + 1 }));
    // Where the cards scroll over the map as one column, asking to see the
    // map brings its strip into view; the framing follows the cards' move.
    if (reflowing) {
      overlayRef.current
        ?.querySelector('.kv-trip-strip')
        ?.scrollIntoView({ block: 'nearest', behavior: 'instant' });
    }
  };
  const pointed = pointerTargets(state);
  const stripRef = useRef<HTMLDivElement>(null);
  const overlays = useMapOverlays(state.origin !== undefined && !state.isResuming);
  const framePointed = (kind: PointedKind) => {
    if (targets.driver !== undefined) {
      frame('driver');
      return;
    }
    const target = pointed.find((candidate) => candidate.kind === kind);
    if (target !== undefined) camera.frame([target.point], padding, FRAME_MAX_ZOOM);
  };
  const { origin, destination, driverLocation, routePoints, approachRoutePoints, step } = state;
  const markers = useMemo(
    () =>
      mapMarkers({ origin, destination, driverLocation, routePoints, approachRoutePoints, step }),
    [origin, destination, driverLocation, step],
  );
  const lines = useMemo(
    () => mapLines({ origin, destination, driverLocation, routePoints, approachRoutePoints, step }),
    [origin, destination, routePoints, approachRoutePoints, step],
  );

  const screen = (
    <div class={`kv-screen ${SCREEN_CLASS}`} ref={screenRef}>
      {notify && <notify.Notices states={controller} />}
      <TopAppBar title="Solicitar Viaje" />
      <main class="kv-trip-body">
        <div class="kv-trip-map-area" ref={mapAreaRef}>
          {/* The map waits for a trip being found again: it opens on that trip's pick-up. */}
          {origin && !state.isResuming ? (
            <MapView
              initialCenter={origin}
              markers={markers}
              lines={lines}
              camera={camera}
              onTap={controller._onMapTap}
              label={mapName(
                markers,
                step === TripStep.driverAssigned
                  ? driverDistanceText(driverLocation, origin)
                  : undefined,
              )}
              loadRotation={loadRotation}
            />
          ) : state.isLocating || state.isResuming ? (
            <div class="kv-centre">
              <CircularProgress
                label={state.isResuming ? 'Buscando tu viaje' : 'Obteniendo ubicación'}
              />
            </div>
          ) : (
            <LocationProblemPanel
              problem={state.locationProblem}
              onRetry={controller._retryLocation}
            />
          )}
        </div>
        {overlayShown && (
          // Portrait: one card region above a strip of map, one below. Side by
          // side on a wide landscape screen: both down the left, the map beside.
          <div class="kv-trip-overlay" ref={overlayRef}>
            <div class="kv-trip-top" ref={topRef}>
              <TripInputPanel
                originText={state.originText}
                destinationText={state.destinationText}
                step={step}
                isSearching={state.isSearching}
                searchResults={offeredHits(state)}
                onOriginChanged={controller._onOriginChanged}
                onDestinationChanged={controller._onDestinationChanged}
                onDestinationTap={controller._onDestinationTap}
                onResultSelected={controller._selectSearchResult}
                places={offeredPlaces(state)}
                onDestinationFocus={controller._onDestinationFocus}
                onSavePlace={controller._savePlace}
                onRemovePlace={controller._removePlace}
              />
              {views && step === TripStep.searchingDriver && (
                <views.SearchingDriverPanel
                  searchRadius={state.searchRadius}
                  driversFound={state.driversFound}
                  isReconnecting={state.isReconnecting}
                  onCancel={controller._cancelTripRequest}
                >
                  {notify && <notify.Offer />}
                </views.SearchingDriverPanel>
              )}
              {views && isDriverStep(step) && state.driver && (
                <views.DriverInfoPanel
                  step={step}
                  arrivalGuessed={state.arrivalGuessed}
                  driver={state.driver}
                  vehicle={state.vehicle}
                  driverLocation={driverLocation}
                  origin={origin}
                  isReconnecting={state.isReconnecting}
                  onCancel={controller._cancelTripRequest}
                  tripId={state.currentTripId}
                  shares={props.shares}
                />
              )}
            </div>
            <div class="kv-trip-strip" ref={stripRef}>
              {/* Over a column that scrolls, the pointers stand in its strip of
                  map and scroll with the cards, never onto one. */}
              {/* The column's scroll redraws them through coverLayout. */}
              {origin && overlays && pointed.length > 0 && reflowing && (
                <overlays.EdgePointers
                  camera={camera}
                  targets={pointed}
                  within={{
                    host: stripRef.current,
                    frame: mapAreaRef.current,
                    cover: messageRef.current,
                  }}
                  onPress={framePointed}
                />
              )}
            </div>
            <div class="kv-trip-bottom" ref={bottomRef}>
              <TripActionPanel
                step={step}
                price={state.price}
                distanceKm={state.distanceKm}
                routeTravelSeconds={state.routeTravelSeconds}
                arrivalSeconds={state.arrivalSeconds}
                originText={state.originText}
                destinationText={state.destinationText}
                vehicle={state.vehicle}
                isQuoting={state.isQuoting}
                endedTrip={state.endedTrip}
                mapButtons={
                  origin &&
                  overlays &&
                  !mapButtonsFloat && (
                    <overlays.MapButtons
                      inline
                      available={framingKinds}
                      onBoard={step === TripStep.inProgress}
                      onFrame={frame}
                      compass={compass}
                    />
                  )
                }
                onConfirmOrigin={controller._confirmOrigin}
                onGetQuote={controller._getQuote}
                onRequestTrip={controller._requestTrip}
                onBack={controller._stepBack}
                onNewTrip={controller._startNewTrip}
              />
            </div>
          </div>
        )}
        {origin && !state.isResuming && overlays && pointed.length > 0 && !reflowing && (
          <overlays.EdgePointers
            camera={camera}
            targets={pointed}
            window={clearWindow(mapSize, coverInsets)}
            onPress={framePointed}
          />
        )}
        {origin && !state.isResuming && overlays && mapButtonsFloat && (
          <overlays.FloatingMapButtons
            boxRef={mapButtonsRef}
            bottom={insets.bottom + MAP_BUTTON_MARGIN_PX}
            row={mapButtonsAt === 'row'}
            available={framingKinds}
            onBoard={step === TripStep.inProgress}
            onFrame={frame}
            compass={compass}
          />
        )}
        {views && state.confirmingCancel && (
          <views.CancelTripDialog
            driverWaiting={step === TripStep.driverArrived}
            onKeep={controller._keepTrip}
            onConfirm={controller._confirmCancelTrip}
          />
        )}
        {views && state.cancelRefusal && (
          <views.CancelRefusedDialog
            key={state.cancelRefusal}
            stage={state.cancelRefusal}
            onRetry={controller._retryCancel}
            onAskToLeave={controller._askToLeaveTrip}
            onLeave={controller._leaveTrip}
            onKeep={controller._keepFollowingTrip}
          />
        )}
      </main>
    </div>
  );
  // Every card that tells the channel's state tells this too.
  return <OfflineContext.Provider value={state.isOffline}>{screen}</OfflineContext.Provider>;
}
