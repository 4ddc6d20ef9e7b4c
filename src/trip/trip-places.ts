import type { MapSearchResult } from '../services/map-search-result';
import {
  SAVED_PLACE_KINDS,
  SAVED_PLACE_NAMES,
  type PlaceLists,
  type SavedPlaceKind,
} from '../history/recent-places';
import { TripStep, type PassengerMapState } from './passenger-map-state';
import type { TripContext } from './trip-context';

export interface SavedPlaceOffer {
  readonly kind: SavedPlaceKind;
  /** "Casa" or "Trabajo". */
  readonly name: string;
  readonly place: MapSearchResult;
}

/** What an empty destination field offers before anything is typed. */
export interface PlaceOffer {
  readonly saved: readonly SavedPlaceOffer[];
  readonly recent: readonly MapSearchResult[];
}

/**
 * The places offered while the passenger chooses a destination and has
 * typed nothing: as soon as a letter is typed the search owns the list.
 */
export function offeredPlaces(state: PassengerMapState): PlaceOffer | undefined {
  const lists = state.placeLists;
  if (
    lists === undefined ||
    state.step !== TripStep.choosingDestination ||
    state.destinationFocused !== true ||
    state.destinationText !== '' ||
    state.searchResults.length > 0
  ) {
    return undefined;
  }
  const saved = SAVED_PLACE_KINDS.flatMap((kind) => {
    const place = lists.saved[kind];
    return place === undefined ? [] : [{ kind, name: SAVED_PLACE_NAMES[kind], place }];
  });
  if (saved.length === 0 && lists.recent.length === 0) return undefined;
  return { saved, recent: lists.recent };
}

/**
 * The recent and saved places of the trip screen. Without a store (or with
 * one that has nothing) nothing is offered and the field is as it always was.
 */
export function placeSavedSpoken(kind: SavedPlaceKind, place: MapSearchResult): string {
  return `${place.label} guardado como ${SAVED_PLACE_NAMES[kind]}.`;
}

export class TripPlaces {
  constructor(private readonly ctx: TripContext) {}

  /** The lists are read again at each focus: another screen may have added a trip. */
  focusChanged(focused: boolean): void {
    if (!this.ctx.shown || this.ctx.state.destinationFocused === focused) return;
    this.ctx.update({ destinationFocused: focused });
    const store = this.ctx.deps.places;
    if (focused && store !== undefined) void this.apply(store.load());
  }

  /** A chosen hit or offered place is the newest recent one. */
  chosen(place: MapSearchResult): void {
    const store = this.ctx.deps.places;
    if (this.ctx.shown && store !== undefined) void this.apply(store.rememberRecent(place));
  }

  save(kind: SavedPlaceKind, place: MapSearchResult): void {
    const store = this.ctx.deps.places;
    if (this.ctx.shown && store !== undefined) {
      void this.apply(store.setSaved(kind, place), placeSavedSpoken(kind, place));
    }
  }

  remove(kind: SavedPlaceKind): void {
    const store = this.ctx.deps.places;
    if (this.ctx.shown && store !== undefined) {
      void this.apply(store.removeSaved(kind), `${SAVED_PLACE_NAMES[kind]} quitado.`);
    }
  }

  // The list changes under the passenger's finger without a word: said once
  // the store has it.
  private async apply(lists: Promise<PlaceLists>, spoken?: string): Promise<void> {
    const placeLists = await lists;
    if (!this.ctx.shown) return;
    this.ctx.update({ placeLists });
    if (spoken !== undefined) this.ctx.deps.announce?.({ text: spoken });
  }
}
