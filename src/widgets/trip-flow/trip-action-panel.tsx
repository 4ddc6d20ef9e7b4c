import type { ComponentChildren } from 'preact';
import type { JsonObject } from '../../models/json';
import { Card } from '../../ui/card';
import { useFreshPressGuard } from '../../ui/use-fresh-press';
import { TripStep, type EndedTrip } from '../../trip/passenger-map-state';
import { DESTINATION_PLACEHOLDER } from '../../lib/place-field-texts';
import { WithTripEnd } from '../../trip-end/trip-end-slot';
import { distanceKmText, minutesText, priceText } from '../../lib/trip-texts';
import { lookForCarText, tripProgressText } from './panel-texts';
import './trip-flow.css';
import { Button } from '../../ui/button';
import { CircularProgress } from '../../ui/progress';

export interface TripActionPanelProps {
  step: TripStep;
  price: number;
  distanceKm: number;
  /** Driving time of the trip's route, when the routing answer gave one. */
  routeTravelSeconds?: number;
  /** Seconds until the car reaches the pick-up point or, on board, the destination. */
  arrivalSeconds?: number;
  originText: string;
  destinationText: string;
  vehicle?: JsonObject;
  isQuoting: boolean;
  /** The map's framing buttons, when the map has no room for them between the cards. */
  mapButtons?: ComponentChildren;
  /** In step `completed`: the trip the summary is of. */
  endedTrip?: EndedTrip;
  onConfirmOrigin: () => void;
  onGetQuote: () => void;
  onRequestTrip: () => void;
  onBack: () => void;
  onNewTrip: () => void;
}

export function TripActionPanel(props: TripActionPanelProps) {
  return (
    <Card class="kv-trip-action" aria-label="Acciones del viaje" role="region">
      <div class="kv-trip-action__head">
        {/* A status line for the eye and the tree; the announcer says each
            change once, together with what the same moment brings. */}
        <p class="kv-trip-progress" role="status" aria-live="off">
          {tripProgressText(props.step, props.arrivalSeconds)}
        </p>
        {/* Beside the time where both fit: the card keeps to one line on a small phone. */}
        {(props.step === TripStep.driverAssigned || props.step === TripStep.driverArrived) && (
          <LookForCar vehicle={props.vehicle} />
        )}
        {props.mapButtons}
      </div>
      <ActionContent {...props} />
    </Card>
  );
}

// Each step's buttons are a component of their own, so they mount with the
// step and count as freshly appeared from then on.
function ActionContent(props: TripActionPanelProps) {
  switch (props.step) {
    case TripStep.confirmingOrigin:
      return <ConfirmOriginActions {...props} />;
    case TripStep.choosingDestination:
      return <DestinationActions {...props} />;
    case TripStep.reviewingQuote:
      return <QuoteActions {...props} />;
    case TripStep.searchingDriver:
      return <SearchFacts {...props} />;
    case TripStep.inProgress:
      // Fetched on board, so the summary is whole on arrival.
      return <WithTripEnd render={() => null} />;
    case TripStep.completed:
      return <TripSummary {...props} />;
    default:
      return null;
  }
}

// The top card holds the search and the driver; the bottom one what the
// passenger wants next from the trip itself, never the same line twice.

// The points are the top card's line; the price is said only here.
function SearchFacts(props: TripActionPanelProps) {
  return (
    <div class="kv-trip-fact">
      <span>Precio:</span>
      <strong class="kv-trip-figure">{priceText(props.price)}</strong>
    </div>
  );
}

function LookForCar({ vehicle }: { vehicle: JsonObject | undefined }) {
  const text = lookForCarText(vehicle);
  return text === undefined ? null : <p class="kv-trip-look-for">{text}</p>;
}

function ConfirmOriginActions(props: TripActionPanelProps) {
  const guarded = useFreshPressGuard();
  return (
    <>
      <p class="kv-trip-hint">Mueve el mapa o toca para ajustar tu origen</p>
      <Button class="kv-trip-wide" stepFocus onClick={guarded(props.onConfirmOrigin)}>
        CONFIRMAR ORIGEN
      </Button>
    </>
  );
}

function DestinationActions(props: TripActionPanelProps) {
  const guarded = useFreshPressGuard();
  // Before a destination is chosen the step starts at its hint, not at a
  // button that would quote the placeholder point.
  const chosen = props.destinationText !== '' && props.destinationText !== DESTINATION_PLACEHOLDER;
  return (
    <>
      <p
        class="kv-trip-hint"
        tabIndex={chosen ? undefined : -1}
        data-step-focus={chosen ? undefined : ''}
      >
        Toca el mapa para seleccionar tu destino
      </p>
      <div class="kv-trip-buttons">
        <Button variant="outlined" onClick={guarded(props.onBack)}>
          ATRÁS
        </Button>
        {/* The name stays on the button while the spinner replaces its label. */}
        <Button
          aria-label="COTIZAR VIAJE"
          busy={props.isQuoting}
          stepFocus={chosen}
          onClick={guarded(props.onGetQuote)}
        >
          {props.isQuoting ? (
            <CircularProgress class="kv-trip-button-spinner" label="Cotizando" />
          ) : (
            'COTIZAR VIAJE'
          )}
        </Button>
      </div>
    </>
  );
}

function QuoteActions(props: TripActionPanelProps) {
  const guarded = useFreshPressGuard();
  return (
    <>
      <div class="kv-trip-fact">
        <span>Distancia:</span>
        <strong class="kv-trip-figure">{distanceKmText(props.distanceKm)}</strong>
      </div>
      {props.routeTravelSeconds !== undefined && (
        <div class="kv-trip-fact">
          <span>Tiempo estimado:</span>
          <strong class="kv-trip-figure">{minutesText(props.routeTravelSeconds)}</strong>
        </div>
      )}
      <div class="kv-trip-fact">
        <span>Precio Final:</span>
        <strong class="kv-trip-price kv-trip-figure">{priceText(props.price)}</strong>
      </div>
      <div class="kv-trip-buttons">
        <Button variant="outlined" onClick={guarded(props.onBack)}>
          CAMBIAR
        </Button>
        <Button class="kv-trip-confirm" stepFocus onClick={guarded(props.onRequestTrip)}>
          CONFIRMAR
        </Button>
      </div>
    </>
  );
}

// The summary's code is a chunk of its own, fetched on board (the service
// worker keeps it for a trip that ends offline): the home screen's first
// load need not carry it.
function TripSummary(props: TripActionPanelProps) {
  return (
    <WithTripEnd
      render={(views) => <views.TripSummary {...props} useGuard={useFreshPressGuard} />}
    />
  );
}
