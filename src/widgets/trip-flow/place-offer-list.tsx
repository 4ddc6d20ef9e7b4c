import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import workSvg from '@material-symbols/svg-400/outlined/work.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { JSX } from 'preact';
import {
  SAVED_PLACE_KINDS,
  SAVED_PLACE_NAMES,
  type SavedPlaceKind,
} from '../../history/recent-places';
import type { MapSearchResult } from '../../services/map-search-result';
import type { PlaceOffer } from '../../trip/trip-places';
import { Icon } from '../../ui/icon';

const KIND_ICONS: Readonly<Record<SavedPlaceKind, string>> = { home: homeSvg, work: workSvg };

// A press inside the list keeps the focus in the destination field, so the
// list is not taken away between the press and the click.
const keepFocus = (event: JSX.TargetedMouseEvent<HTMLElement>) => event.preventDefault();

function PlaceAction(props: { label: string; svg: string; onClick: () => void }) {
  return (
    <button
      type="button"
      class="kv-trip-place-action"
      aria-label={props.label}
      title={props.label}
      onMouseDown={keepFocus}
      onClick={props.onClick}
    >
      <Icon svg={props.svg} size={20} />
    </button>
  );
}

/** "Guardar como Casa" and "Guardar como Trabajo" for one place. */
export function SavePlaceButtons(props: {
  place: MapSearchResult;
  onSave: (kind: SavedPlaceKind, place: MapSearchResult) => void;
}) {
  return (
    <>
      {SAVED_PLACE_KINDS.map((kind) => (
        <PlaceAction
          key={kind}
          label={`Guardar como ${SAVED_PLACE_NAMES[kind]}`}
          svg={KIND_ICONS[kind]}
          onClick={() => props.onSave(kind, props.place)}
        />
      ))}
    </>
  );
}

/** The saved places, then the recent ones, offered by an empty destination field. */
export function PlaceOfferList(props: {
  offer: PlaceOffer;
  onChoose: (place: MapSearchResult) => void;
  onSave?: (kind: SavedPlaceKind, place: MapSearchResult) => void;
  onRemove?: (kind: SavedPlaceKind) => void;
}) {
  const { saved, recent } = props.offer;
  return (
    <ul class="kv-trip-hits" aria-label="Lugares guardados y recientes">
      {saved.map(({ kind, name, place }) => (
        <li key={kind}>
          <button
            type="button"
            class="kv-trip-hit"
            aria-label={`${name}, ${place.label}`}
            onMouseDown={keepFocus}
            onClick={() => props.onChoose(place)}
          >
            <Icon svg={KIND_ICONS[kind]} size={20} color="var(--kv-icon-muted)" />
            <span class="kv-trip-hit__label">
              <span class="kv-trip-place__name">{name}</span>
              <span class="kv-trip-place__address">{place.label}</span>
            </span>
          </button>
          {props.onRemove && (
            <PlaceAction
              label={`Quitar ${name}`}
              svg={closeSvg}
              onClick={() => props.onRemove?.(kind)}
            />
          )}
        </li>
      ))}
      {recent.map((place, index) => (
        <li key={`${index}:${place.label}`}>
          <button
            type="button"
            class="kv-trip-hit"
            onMouseDown={keepFocus}
            onClick={() => props.onChoose(place)}
          >
            <Icon svg={historySvg} size={20} color="var(--kv-icon-muted)" />
            <span class="kv-trip-hit__label">{place.label}</span>
          </button>
          {props.onSave && <SavePlaceButtons place={place} onSave={props.onSave} />}
        </li>
      ))}
    </ul>
  );
}
