import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import workSvg from '@material-symbols/svg-400/outlined/work.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import type { ComponentChildren, JSX } from 'preact';
import {
  SAVED_PLACE_KINDS,
  SAVED_PLACE_NAMES,
  type SavedPlaceKind,
} from '../../history/recent-places';
import type { MapSearchResult } from '../../services/map-search-result';
import type { PlaceOffer } from '../../trip/trip-places';
import { Icon } from '../../ui/icon';
import { moveCursor, type GridCursor } from './grid-cursor';

const KIND_ICONS: Readonly<Record<SavedPlaceKind, string>> = { home: homeSvg, work: workSvg };

// A press inside the list keeps the focus in the destination field, so the
// list is not taken away between the press and the click.
const keepFocus = (event: JSX.TargetedMouseEvent<HTMLElement>) => event.preventDefault();

/** The id of a cell, from the grid's id: the field points at it as its active descendant. */
export const cellId = (gridId: string, row: number, cell: number): string =>
  `${gridId}-${row}-${cell}`;

interface CellPlace {
  gridId: string;
  cursor: GridCursor | undefined;
  row: number;
}

/**
 * One cell of a row. Its button is out of the tab order: the field keeps
 * the focus and points at the active cell, as a combobox does; a tap or a
 * screen reader's own cursor still presses it.
 */
function Cell(props: {
  at: CellPlace;
  cell: number;
  class: string;
  label?: string;
  onClick: () => void;
  children: ComponentChildren;
}) {
  const { gridId, cursor, row } = props.at;
  const active = cursor?.row === row && cursor.cell === props.cell;
  return (
    <div role="gridcell" class="kv-trip-cell">
      <button
        type="button"
        id={cellId(gridId, row, props.cell)}
        tabIndex={-1}
        class={`${props.class}${active ? ' kv-trip-cell--active' : ''}`}
        aria-label={props.label}
        title={props.cell > 0 ? props.label : undefined}
        data-cell=""
        onMouseDown={keepFocus}
        onClick={props.onClick}
      >
        {props.children}
      </button>
    </div>
  );
}

/** "Guardar como Casa" and "Guardar como Trabajo" for one place, from the row's second cell. */
function SaveCells(props: {
  at: CellPlace;
  place: MapSearchResult;
  onSave: (kind: SavedPlaceKind, place: MapSearchResult) => void;
}) {
  return (
    <>
      {SAVED_PLACE_KINDS.map((kind, index) => (
        <Cell
          key={kind}
          at={props.at}
          cell={index + 1}
          class="kv-trip-place-action"
          label={`Guardar ${props.place.label} como ${SAVED_PLACE_NAMES[kind]}`}
          onClick={() => props.onSave(kind, props.place)}
        >
          <Icon svg={KIND_ICONS[kind]} size={20} />
        </Cell>
      ))}
    </>
  );
}

export interface DestinationPopupProps {
  gridId: string;
  cursor: GridCursor | undefined;
  /** The search's hits; when there are none, the places offered. */
  hits: readonly MapSearchResult[];
  places?: PlaceOffer;
  onChoose: (place: MapSearchResult) => void;
  onSave?: (kind: SavedPlaceKind, place: MapSearchResult) => void;
  onRemove?: (kind: SavedPlaceKind) => void;
}

/**
 * What the destination field offers under it: the search's hits, or the
 * saved places and then the recent ones. A grid rather than a listbox,
 * since each row carries buttons of its own (save, remove) that an option
 * may not hold.
 */
export function DestinationPopup(props: DestinationPopupProps) {
  const { gridId, cursor, onSave } = props;
  const showHits = props.hits.length > 0;
  const saved = showHits ? [] : (props.places?.saved ?? []);
  const listed = showHits ? props.hits : (props.places?.recent ?? []);
  const icon = showHits ? locationOnSvg : historySvg;
  return (
    <div
      role="grid"
      id={gridId}
      class="kv-trip-hits"
      aria-label={showHits ? 'Resultados de búsqueda' : 'Lugares guardados y recientes'}
    >
      {saved.map(({ kind, name, place }, row) => {
        const at = { gridId, cursor, row };
        return (
          <div role="row" key={kind}>
            <Cell
              at={at}
              cell={0}
              class="kv-trip-hit"
              label={`${name}, ${place.label}`}
              onClick={() => props.onChoose(place)}
            >
              <Icon svg={KIND_ICONS[kind]} size={20} color="var(--kv-icon-muted)" />
              <span class="kv-trip-hit__label">
                <span class="kv-trip-place__name">{name}</span>
                <span class="kv-trip-place__address">{place.label}</span>
              </span>
            </Cell>
            {props.onRemove && (
              <Cell
                at={at}
                cell={1}
                class="kv-trip-place-action"
                label={`Quitar ${name}`}
                onClick={() => props.onRemove?.(kind)}
              >
                <Icon svg={closeSvg} size={20} />
              </Cell>
            )}
          </div>
        );
      })}
      {listed.map((place, index) => {
        const at = { gridId, cursor, row: saved.length + index };
        return (
          <div role="row" key={`${index}:${place.label}`}>
            <Cell at={at} cell={0} class="kv-trip-hit" onClick={() => props.onChoose(place)}>
              <Icon svg={icon} size={20} color="var(--kv-icon-muted)" />
              <span class="kv-trip-hit__label">{place.label}</span>
            </Cell>
            {onSave && <SaveCells at={at} place={place} onSave={onSave} />}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The destination field's keys, as a combobox's: Up and Down move the
 * active cell, Left and Right within its row, Enter presses it, Escape
 * closes the list; every other key is the text's.
 */
export function destinationKey(
  event: JSX.TargetedKeyboardEvent<HTMLInputElement>,
  field: {
    gridId: string;
    cursor: GridCursor | undefined;
    open: boolean;
    listed: boolean;
    activeId: string | undefined;
    setCursor: (cursor: GridCursor | undefined) => void;
    setClosed: (closed: boolean) => void;
  },
): void {
  const { open } = field;
  if (event.key === 'Escape') {
    if (!open) return;
    event.preventDefault();
    field.setClosed(true);
    field.setCursor(undefined);
    return;
  }
  if (event.key === 'Enter') {
    if (field.activeId === undefined) return;
    event.preventDefault();
    document.getElementById(field.activeId)?.click();
    return;
  }
  if (!open) {
    // Down opens a closed list again, at its first row.
    if (event.key !== 'ArrowDown' || !field.listed) return;
    event.preventDefault();
    field.setClosed(false);
    field.setCursor({ row: 0, cell: 0 });
    return;
  }
  const grid = document.getElementById(field.gridId);
  const rows = [...(grid?.querySelectorAll('[role="row"]') ?? [])].map(
    (row) => row.querySelectorAll('[data-cell]').length,
  );
  const next = moveCursor(event.key, field.cursor, rows);
  if (next === null) return;
  event.preventDefault();
  field.setCursor(next);
}
