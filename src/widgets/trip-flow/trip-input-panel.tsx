import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icon';
import { TripStep } from '../../trip/passenger-map-state';
import type { MapSearchResult } from '../../services/map-search-result';
import { ORIGIN_BLUE, DESTINATION_RED } from './trip-colors';
import './trip-flow.css';
import { CircularProgress } from '../../ui/progress';
import { TextField } from '../../ui/text-field';
import type { SavedPlaceKind } from '../../history/recent-places';
import type { PlaceOffer } from '../../trip/trip-places';
import { PlaceOfferList, SavePlaceButtons } from './place-offer-list';

export interface TripInputPanelProps {
  originText: string;
  destinationText: string;
  step: TripStep;
  isSearching: boolean;
  searchResults: readonly MapSearchResult[];
  onOriginChanged: (text: string) => void;
  onDestinationChanged: (text: string) => void;
  onDestinationTap: () => void;
  onResultSelected: (result: MapSearchResult) => void;
  /** Recent and saved places, when the empty destination field offers them. */
  places?: PlaceOffer;
  onDestinationFocus?: (focused: boolean) => void;
  onSavePlace?: (kind: SavedPlaceKind, place: MapSearchResult) => void;
  onRemovePlace?: (kind: SavedPlaceKind) => void;
}

/** Focus that moves between the field and the places under it has not left. */
function focusLeft(event: FocusEvent): boolean {
  const to = event.relatedTarget;
  return !(to instanceof Node && (event.currentTarget as Node).contains(to));
}

/**
 * Once the trip is requested neither field can change, so the two points take
 * one line and leave the height to the cards the passenger now watches. Hits
 * that come in late still get the whole panel, to be chosen.
 */
function RouteLine(props: { originText: string; destinationText: string }) {
  return (
    <Card class="kv-trip-input kv-trip-input--line" aria-label="Puntos del viaje" role="group">
      <p class="kv-trip-route-line">
        <Icon svg={myLocationSvg} color={ORIGIN_BLUE} size={20} />
        <span class="kv-trip-route-line__place">
          <span class="kv-visually-hidden">Origen: </span>
          {props.originText}
        </span>
        <Icon svg={locationOnSvg} color={DESTINATION_RED} size={20} />
        <span class="kv-trip-route-line__place">
          <span class="kv-visually-hidden">Destino: </span>
          {props.destinationText}
        </span>
      </p>
    </Card>
  );
}

export function TripInputPanel(props: TripInputPanelProps) {
  if (props.step >= TripStep.searchingDriver && props.searchResults.length === 0) {
    return <RouteLine originText={props.originText} destinationText={props.destinationText} />;
  }
  const originEnabled = props.step === TripStep.confirmingOrigin;
  const destinationEnabled = props.step === TripStep.choosingDestination;
  return (
    <Card class="kv-trip-input" aria-label="Puntos del viaje" role="group">
      {/* Only the passenger's typing reaches onInput; texts written from the
          state start no search. */}
      <TextField
        class={`kv-trip-field${originEnabled ? ' kv-trip-field--origin-active' : ''}`}
        label="Origen"
        value={props.originText}
        disabled={!originEnabled}
        onInput={props.onOriginChanged}
        leadingIcon={<Icon svg={myLocationSvg} color={ORIGIN_BLUE} />}
      />
      <div
        class="kv-trip-destination"
        onFocusIn={() => props.onDestinationFocus?.(true)}
        onFocusOut={(event) => {
          if (focusLeft(event)) props.onDestinationFocus?.(false);
        }}
      >
        <TextField
          class={`kv-trip-field${destinationEnabled ? ' kv-trip-field--destination-active' : ''}`}
          label="Destino"
          value={props.destinationText}
          disabled={!destinationEnabled}
          onInput={props.onDestinationChanged}
          onClick={props.onDestinationTap}
          onFocusIn={props.onDestinationTap}
          leadingIcon={<Icon svg={locationOnSvg} color={DESTINATION_RED} />}
          trailingIcon={
            props.isSearching && (
              <CircularProgress class="kv-trip-field__spinner" label="Buscando" />
            )
          }
        />
        {props.searchResults.length > 0 && (
          <ul class="kv-trip-hits" aria-label="Resultados de búsqueda">
            {props.searchResults.map((hit, index) => (
              <li key={`${index}:${hit.label}`}>
                <button
                  type="button"
                  class="kv-trip-hit"
                  onClick={() => props.onResultSelected(hit)}
                >
                  <Icon svg={locationOnSvg} size={20} color="var(--kv-icon-muted)" />
                  <span class="kv-trip-hit__label">{hit.label}</span>
                </button>
                {props.onSavePlace && <SavePlaceButtons place={hit} onSave={props.onSavePlace} />}
              </li>
            ))}
          </ul>
        )}
        {props.places && (
          <PlaceOfferList
            offer={props.places}
            onChoose={props.onResultSelected}
            onSave={props.onSavePlace}
            onRemove={props.onRemovePlace}
          />
        )}
      </div>
    </Card>
  );
}
