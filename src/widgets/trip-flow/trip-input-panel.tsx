import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icon';
import { TripStep } from '../../trip/passenger-map-state';
import { DESTINATION_PLACEHOLDER } from '../../lib/place-field-texts';
import type { MapSearchResult } from '../../services/map-search-result';
import { ORIGIN_BLUE, DESTINATION_RED } from '../../map/trip-colors';
import './trip-flow.css';
import { CircularProgress } from '../../ui/progress';
import { TextField } from '../../ui/text-field';
import type { SavedPlaceKind } from '../../history/recent-places';
import type { PlaceOffer } from '../../trip/trip-places';
import type { GridCursor } from './grid-cursor';
import { useNeededChunk } from '../../ui/use-lazy';
import type { JSX } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';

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

const loadPopup = () => import('./place-offer-list');

/** Focus that moves between the field and the places under it has not left. */
function focusLeft(event: FocusEvent): boolean {
  const to = event.relatedTarget;
  return !(to instanceof Node && (event.currentTarget as Node).contains(to));
}

/**
 * Once the trip is requested neither field can change, so the two points take
 * one line and leave the height to the cards the passenger now watches.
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
  if (props.step >= TripStep.searchingDriver) {
    return <RouteLine originText={props.originText} destinationText={props.destinationText} />;
  }
  const originEnabled = props.step === TripStep.confirmingOrigin;
  const destinationEnabled = props.step === TripStep.choosingDestination;
  const gridId = `${useId()}-offers`;
  const [cursor, setCursor] = useState<GridCursor | undefined>(undefined);
  // Escape closes the list until the passenger types, or new hits come.
  const [closed, setClosed] = useState(false);
  // The list and its keys come in a chunk of their own, fetched once the
  // destination is being chosen: the first screen does without them.
  const popup = useNeededChunk(loadPopup, destinationEnabled);
  const listed = (props.searchResults.length > 0 || props.places !== undefined) && !!popup;
  const open = listed && !closed;
  // The offer is made anew at each drawing: what it lists is what counts.
  const offered = [
    ...props.searchResults,
    ...(props.places?.saved.map((s) => s.place) ?? []),
    ...(props.places?.recent ?? []),
  ]
    .map((place) => place.label)
    .join('\n');
  useEffect(() => {
    setCursor(undefined);
    setClosed(false);
  }, [offered]);
  const activeId =
    open && cursor && popup ? popup.cellId(gridId, cursor.row, cursor.cell) : undefined;
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLInputElement>) =>
    popup?.destinationKey(event, { gridId, cursor, open, listed, activeId, setCursor, setClosed });
  useEffect(() => {
    if (activeId) document.getElementById(activeId)?.scrollIntoView({ block: 'nearest' });
  }, [activeId]);
  const destinationValue =
    props.destinationText === DESTINATION_PLACEHOLDER ? '' : props.destinationText;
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
        {/* No destination chosen yet reads as an empty field with its hint,
            not as a place called "Seleccionar en mapa". */}
        <TextField
          class={`kv-trip-field${destinationEnabled ? ' kv-trip-field--destination-active' : ''}`}
          label="Destino"
          value={destinationValue}
          placeholder={DESTINATION_PLACEHOLDER}
          disabled={!destinationEnabled}
          onInput={(text) => {
            setClosed(false);
            props.onDestinationChanged(text);
          }}
          onClick={props.onDestinationTap}
          onFocusIn={props.onDestinationTap}
          inputProps={{
            role: 'combobox',
            'aria-autocomplete': 'list',
            'aria-haspopup': 'grid',
            'aria-expanded': open,
            'aria-controls': open ? gridId : undefined,
            'aria-activedescendant': activeId,
            onKeyDown,
          }}
          leadingIcon={<Icon svg={locationOnSvg} color={DESTINATION_RED} />}
          trailingIcon={
            props.isSearching && (
              <CircularProgress class="kv-trip-field__spinner" label="Buscando" />
            )
          }
        />
        {open && (
          <popup.DestinationPopup
            gridId={gridId}
            cursor={cursor}
            hits={props.searchResults}
            places={props.places}
            onChoose={props.onResultSelected}
            onSave={props.onSavePlace}
            onRemove={props.onRemovePlace}
          />
        )}
      </div>
    </Card>
  );
}
