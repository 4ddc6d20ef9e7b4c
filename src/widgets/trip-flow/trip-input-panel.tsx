import '@material/web/textfield/outlined-text-field.js';
import '@material/web/progress/circular-progress.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import type { JSX } from 'preact';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icon';
import { TripStep } from '../../trip/passenger-map-state';
import type { MapSearchResult } from '../../services/map-search-result';
import { ORIGIN_BLUE, DESTINATION_RED } from './trip-colors';
import './trip-flow.css';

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
}

// Only the passenger's typing fires `input`; values written from the state
// through the `value` property do not, so they start no search.
function typedText(event: JSX.TargetedEvent<HTMLElement, Event>): string {
  return (event.currentTarget as MdOutlinedTextField).value;
}

export function TripInputPanel(props: TripInputPanelProps) {
  const originEnabled = props.step === TripStep.confirmingOrigin;
  const destinationEnabled = props.step === TripStep.choosingDestination;
  return (
    <Card class="kv-trip-input" aria-label="Puntos del viaje" role="group">
      <md-outlined-text-field
        class={`kv-trip-field${originEnabled ? ' kv-trip-field--origin-active' : ''}`}
        label="Origen"
        value={props.originText}
        disabled={!originEnabled}
        onInput={(event) => props.onOriginChanged(typedText(event))}
      >
        <span slot="leading-icon" class="kv-trip-field__icon">
          <Icon svg={myLocationSvg} color={ORIGIN_BLUE} />
        </span>
      </md-outlined-text-field>
      <md-outlined-text-field
        class={`kv-trip-field${destinationEnabled ? ' kv-trip-field--destination-active' : ''}`}
        label="Destino"
        value={props.destinationText}
        disabled={!destinationEnabled}
        onInput={(event) => props.onDestinationChanged(typedText(event))}
        onClick={props.onDestinationTap}
        onFocusIn={props.onDestinationTap}
      >
        <span slot="leading-icon" class="kv-trip-field__icon">
          <Icon svg={locationOnSvg} color={DESTINATION_RED} />
        </span>
        {props.isSearching && (
          <md-circular-progress
            slot="trailing-icon"
            class="kv-trip-field__spinner"
            indeterminate
            aria-label="Buscando"
          />
        )}
      </md-outlined-text-field>
      {props.searchResults.length > 0 && (
        <ul class="kv-trip-hits" aria-label="Resultados de búsqueda">
          {props.searchResults.map((hit, index) => (
            <li key={`${index}:${hit.label}`}>
              <button type="button" class="kv-trip-hit" onClick={() => props.onResultSelected(hit)}>
                <Icon svg={locationOnSvg} size={20} color="var(--kv-icon-muted)" />
                <span class="kv-trip-hit__label">{hit.label}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
