import './passenger-map-screen.css';
import { useRef } from 'preact/hooks';
import type { User } from '../models/user';
import type { MapController } from '../map/map-camera';
import {
  SCREEN_CLASS,
  useControllerRun,
  useTripController,
} from './trip-screen/use-trip-controller';
import type { GoAgainRequests } from '../history/go-again';
import type { ShareHub } from '../share/share-hub';
import { TopAppBar } from '../ui/top-app-bar';
import { useControllerState } from '../ui/use-controller-state';
import { TripInputPanel } from '../widgets/trip-flow/trip-input-panel';
import { TripActionPanel } from '../widgets/trip-flow/trip-action-panel';
import { LocationProblemPanel } from '../widgets/trip-flow/location-problem-panel';
import { OfflineContext } from '../widgets/trip-flow/reconnecting-notice';
import type { PassengerMapController } from '../trip/passenger-map-controller';
import { offeredHits } from '../trip/offered-hits';
import { offeredPlaces } from '../trip/trip-places';
import { useFocusHandOver } from './trip-screen/use-focus-hand-over';
import { useTripAnnouncements } from './trip-screen/use-trip-announcements';
import { isDriverStep, TripStep, type PassengerMapState } from '../trip/passenger-map-state';
import { screenParts, type ScreenParts } from './trip-screen/trip-screen-parts';
import { useTripChunks, type TripChunks } from './trip-screen/use-trip-chunks';
import {
  useCardLayout,
  useCoverLayout,
  type CardLayout,
  type CoverLayout,
} from './trip-screen/use-card-layout';
import { useCardScrolling } from './trip-screen/use-card-scrolling';
import { useFraming, type Framing } from './trip-screen/use-framing';
import { mapButtonsLayout, type MapButtonsLayout } from './trip-screen/map-buttons-layout';
import { useEdgePointers, type EdgePointers } from './trip-screen/use-edge-pointers';
import { useMapLayers, type MapLayers } from './trip-screen/use-map-layers';
// After the panels: the order of the imports is the order of the chunk's
// style sheets, and the map's and the spinner's rules come after the panels'.
import { MapView } from '../map/map-view';
import { loadRotation, useCompass, type Compass } from './trip-screen/use-compass';
import { CircularProgress } from '../ui/progress';

export { createMapService } from './trip-screen/use-trip-controller';

/** What the screen's parts draw from, made once per drawing by the screen's hooks. */
interface Drawing {
  readonly state: PassengerMapState;
  readonly controller: PassengerMapController;
  readonly camera: MapController;
  readonly shares: ShareHub;
  readonly parts: ScreenParts;
  readonly chunks: TripChunks;
  readonly layout: CardLayout;
  readonly cover: CoverLayout;
  readonly framing: Framing;
  readonly buttons: MapButtonsLayout;
  readonly compass: Compass['compass'];
  readonly pointers: EdgePointers;
  readonly layers: MapLayers;
}

export function PassengerMapScreen(props: {
  user: User;
  goAgain?: GoAgainRequests;
  shares: ShareHub;
}) {
  const { user, goAgain } = props;
  const { camera, controller } = useTripController(user);
  const screenRef = useRef<HTMLDivElement>(null);
  useFocusHandOver(screenRef, controller, goAgain);
  useTripAnnouncements(controller);
  useControllerRun(controller);
  const state = useControllerState(controller.subscribe, controller.getSnapshot);
  const parts = screenParts(state);
  const chunks = useTripChunks(parts);
  const layout = useCardLayout();
  useCardScrolling(layout, parts, state);
  const { turned, compass } = useCompass(camera);
  const cover = useCoverLayout(layout);
  const framing = useFraming(camera, state, layout, cover);
  const buttonCount = framing.kinds.size + (turned ? 1 : 0);
  const buttons = mapButtonsLayout(buttonCount, cover.reflowing, layout.mapSize, layout.insets);
  const pointers = useEdgePointers(camera, state, framing, layout, cover);
  const layers = useMapLayers(state);
  const drawing: Drawing = {
    state,
    controller,
    camera,
    shares: props.shares,
    parts,
    chunks,
    layout,
    cover,
    framing,
    buttons,
    compass,
    pointers,
    layers,
  };
  const { views, notify } = chunks;
  const { step } = state;

  const screen = (
    <div class={`kv-screen ${SCREEN_CLASS}`} ref={screenRef}>
      {notify && <notify.Notices states={controller} />}
      <TopAppBar title="Solicitar Viaje" />
      <main class="kv-trip-body">
        <TripMapArea {...drawing} />
        {parts.cardsShown && <TripCards {...drawing} />}
        <MapControls {...drawing} />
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

function TripMapArea({ state, controller, camera, parts, layout, layers }: Drawing) {
  const { origin } = state;
  return (
    <div class="kv-trip-map-area" ref={layout.mapAreaRef}>
      {origin && parts.mapShown ? (
        <MapView
          initialCenter={origin}
          markers={layers.markers}
          lines={layers.lines}
          camera={camera}
          onTap={controller._onMapTap}
          label={layers.label}
          loadRotation={loadRotation}
        />
      ) : parts.waitingLabel !== undefined ? (
        <div class="kv-centre">
          <CircularProgress label={parts.waitingLabel} />
        </div>
      ) : (
        <LocationProblemPanel problem={state.locationProblem} onRetry={controller._retryLocation} />
      )}
    </div>
  );
}

// Portrait: one card region above a strip of map, one below. Side by side on
// a wide landscape screen: both down the left, the map beside.
function TripCards(drawing: Drawing) {
  const { state, camera, chunks, layout, cover, pointers } = drawing;
  const { origin } = state;
  const { overlays } = chunks;
  const { targets: pointed, within, onPress: framePointed } = pointers;
  return (
    <div class="kv-trip-overlay" ref={layout.overlayRef}>
      <TopCards {...drawing} />
      <div class="kv-trip-strip" ref={layout.stripRef}>
        {/* Over a column that scrolls, the pointers stand in its strip of
            map and scroll with the cards, never onto one. */}
        {origin && overlays && pointed.length > 0 && cover.reflowing && (
          <overlays.EdgePointers
            camera={camera}
            targets={pointed}
            within={within}
            onPress={framePointed}
          />
        )}
      </div>
      <ActionCard {...drawing} />
    </div>
  );
}

function TopCards({ state, controller, shares, chunks, layout }: Drawing) {
  const { step, driverLocation, origin } = state;
  const { views, notify } = chunks;
  return (
    <div class="kv-trip-top" ref={layout.topRef}>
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
          shares={shares}
        />
      )}
    </div>
  );
}

function ActionCard({ state, controller, chunks, layout, framing, buttons, compass }: Drawing) {
  const { step, origin } = state;
  const { overlays } = chunks;
  return (
    <div class="kv-trip-bottom" ref={layout.bottomRef}>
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
          !buttons.floating && (
            <overlays.MapButtons
              inline
              available={framing.kinds}
              onBoard={step === TripStep.inProgress}
              onFrame={framing.frame}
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
  );
}

/** The edge pointers and the framing buttons over the map itself, clear of the cards. */
function MapControls(drawing: Drawing) {
  const { state, camera, parts, chunks, layout, cover, framing, buttons, compass, pointers } =
    drawing;
  const { step } = state;
  const { overlays } = chunks;
  return (
    <>
      {parts.mapShown && overlays && pointers.targets.length > 0 && !cover.reflowing && (
        <overlays.EdgePointers
          camera={camera}
          targets={pointers.targets}
          window={pointers.window}
          onPress={pointers.onPress}
        />
      )}
      {parts.mapShown && overlays && buttons.floating && (
        <overlays.FloatingMapButtons
          boxRef={layout.mapButtonsRef}
          bottom={buttons.bottom}
          row={buttons.place === 'row'}
          available={framing.kinds}
          onBoard={step === TripStep.inProgress}
          onFrame={framing.frame}
          compass={compass}
        />
      )}
    </>
  );
}
