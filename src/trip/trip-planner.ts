import { errorText } from '../lib/error-text';
import { coordinatesText, locationText } from '../lib/location-text';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import { logLine } from '../platform/console';
import type { TimerHandle } from '../platform/timers';
import type { MapSearchResult } from '../services/map-search-result';
import { TripStep, type LocationProblem } from './passenger-map-state';
import { DESTINATION_PLACEHOLDER } from '../lib/place-field-texts';
import { ERROR_MS, type TripContext } from './trip-context';

export const SEARCH_DEBOUNCE_MS = 500;
export const TAP_DEBOUNCE_MS = 300;
export const SEARCH_HIT_ZOOM = 16;
const HINT_MS = 3000;
export { PLACEHOLDER_OFFSET_DEGREES } from './trip-transitions';

export const SEARCH_HINT = 'Si la ubicación no es exacta, toca el mapa para mover el marcador.';
export const CHOOSE_DESTINATION_TEXT =
  'Elige tu destino: toca el mapa o elige una dirección de la lista.';

function quoteNumber(answer: JsonObject, key: 'price' | 'distanceKm'): number {
  const value = answer[key];
  if (typeof value !== 'number') {
    throw new TypeError(`quote ${key} must be a number, got ${JSON.stringify(value) ?? 'nothing'}`);
  }
  return value;
}

/**
 * The steps before a trip exists (0 to 3): where the phone is, the pick-up
 * point and the destination, by a tap or an address search, the route
 * between them and its price. Also the way back to step 0 after a summary.
 */
export class TripPlanner {
  private debounceTimer: TimerHandle | undefined;
  // A position read while a stored trip was being read, kept in case that
  // trip turns out to be over.
  private waitingPosition: GeoPoint | undefined;

  constructor(private readonly ctx: TripContext) {}

  stop(): void {
    this.debounceTimer?.cancel();
  }

  /** A position read while a stored trip is read: kept in case that trip is over. */
  holdPosition(position: GeoPoint): void {
    this.waitingPosition = position;
  }

  /** The position read while a stored trip was being read, handed out once. */
  takeWaitingPosition(): GeoPoint | undefined {
    const position = this.waitingPosition;
    this.waitingPosition = undefined;
    return position;
  }

  confirmOrigin(): void {
    this.ctx.dispatch({ type: 'originConfirmed' });
  }

  stepBack(): void {
    this.ctx.dispatch({ type: 'steppedBack' });
  }

  // ---- Location, taps, search and route preview ---------------------------

  /** Where the phone is: the pick-up point, unless a trip found again owns the screen. */
  async locate(): Promise<void> {
    const { geolocation } = this.ctx.deps;
    try {
      if (!(await geolocation.isLocationServiceEnabled())) {
        this.locatingFailed('serviceOff');
        return;
      }
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') {
        permission = await geolocation.requestPermission();
        if (permission === 'denied') {
          this.locatingFailed('denied');
          return;
        }
      }
      if (permission === 'deniedForever') {
        this.locatingFailed('deniedForever');
        return;
      }
      const read = await geolocation.getCurrentPosition();
      this.ctx.dispatch({ type: 'located', position: geoPoint(read.latitude, read.longitude) });
    } catch (error) {
      // The platform failed on its own rather than refusing; the screen
      // still has to leave its spinner, as after any failed locating.
      logLine('Error getting location: ' + errorText(error));
      this.locatingFailed('failed');
    }
  }

  private locatingFailed(problem: LocationProblem): void {
    this.ctx.update({ isLocating: false, locationProblem: problem });
  }

  /**
   * Step 0 is not a dead end: the passenger may grant the permission or
   * switch the location on and ask again.
   */
  retryLocation(): void {
    if (!this.ctx.shown || this.ctx.state.isLocating || this.ctx.state.origin !== undefined) return;
    this.ctx.update({ isLocating: true, locationProblem: undefined });
    void this.locate();
  }

  onMapTap(point: GeoPoint): void {
    if (!this.ctx.shown) return;
    this.ctx.update({ searchResults: [] });
    this.ctx.deps.dismissKeyboard();
    if (this.ctx.state.step === TripStep.confirmingOrigin) {
      this.ctx.update({ origin: point, originText: coordinatesText(point) });
      void this.nameTappedPoint('origin', point);
    } else if (this.ctx.state.step === TripStep.choosingDestination) {
      const label = coordinatesText(point);
      this.ctx.dispatch({ type: 'destinationChosen', by: 'tap', point, label });
      this.restartDebounce(TAP_DEBOUNCE_MS, () => void this.previewRoute());
      void this.nameTappedPoint('destination', point);
    }
  }

  /**
   * The coordinates show at once; the street address replaces them when it
   * comes, unless the field has moved on (a newer tap, the passenger typing).
   * Only the text changes: the point sent to the backend stays the tapped one.
   */
  private async nameTappedPoint(field: 'origin' | 'destination', point: GeoPoint): Promise<void> {
    const label = await this.ctx.deps.maps.reverseGeocode(point);
    if (label === undefined || !this.ctx.shown) return;
    const coordinates = coordinatesText(point);
    const { state } = this.ctx;
    if (field === 'origin') {
      if (state.origin !== point || state.originText !== coordinates) return;
      this.ctx.update({ originText: label });
    } else {
      if (state.destination !== point || state.destinationText !== coordinates) return;
      this.ctx.update({ destinationText: label });
    }
  }

  onDestinationTap(): void {
    if (this.ctx.state.step !== TripStep.choosingDestination) return;
    if (this.ctx.state.destinationText === DESTINATION_PLACEHOLDER) {
      this.ctx.update({ destinationText: '' });
    }
  }

  onDestinationChanged(text: string): void {
    if (!this.ctx.shown) return;
    this.ctx.dispatch({ type: 'destinationTyped', text });
    if (this.ctx.state.step === TripStep.choosingDestination) this.searchSoon(text);
  }

  onOriginChanged(text: string): void {
    this.ctx.update({ originText: text });
  }

  private searchSoon(text: string): void {
    this.restartDebounce(SEARCH_DEBOUNCE_MS, () => void this.search(text));
  }

  private async search(text: string): Promise<void> {
    if (text.length === 0) {
      this.ctx.update({ searchResults: [] });
      return;
    }
    this.ctx.update({ isSearching: true });
    try {
      const hits = await this.ctx.deps.maps.searchAddress(text, this.ctx.state.origin);
      // Hits are for the text typed; once the field has moved on (a tap, a
      // hit chosen, the quote or the request made) they would offer a
      // destination other than the one being priced or driven to.
      const { step, destinationText } = this.ctx.state;
      const current = step === TripStep.choosingDestination && destinationText === text;
      this.ctx.update(
        current ? { searchResults: hits, isSearching: false } : { isSearching: false },
      );
    } catch (error) {
      logLine('Error en búsqueda: ' + errorText(error));
      this.ctx.update({ isSearching: false });
    }
  }

  private restartDebounce(ms: number, callback: () => void): void {
    this.debounceTimer?.cancel();
    this.debounceTimer = this.ctx.deps.timers.after(ms, callback);
  }

  selectSearchResult(result: MapSearchResult): void {
    if (!this.ctx.shown || this.ctx.state.step !== TripStep.choosingDestination) return;
    const { point, label } = result;
    this.ctx.dispatch({ type: 'destinationChosen', by: 'hit', point, label });
    this.ctx.deps.camera.jumpTo(result.point, SEARCH_HIT_ZOOM);
    this.ctx.deps.dismissKeyboard();
    this.ctx.show({ text: SEARCH_HINT, durationMs: HINT_MS, background: 'default' });
    void this.previewRoute();
  }

  private async previewRoute(): Promise<void> {
    const { origin, destination } = this.ctx.state;
    if (origin === undefined || destination === undefined || !this.ctx.shown) return;
    try {
      const route = await this.ctx.deps.maps.getRouteWithTime(origin, destination);
      this.ctx.update({ routePoints: route.points, routeTravelSeconds: route.travelTimeSeconds });
    } catch (error) {
      logLine('Error getting route: ' + errorText(error));
    }
  }

  // ---- The quote ------------------------------------------------------------

  async getQuote(): Promise<void> {
    if (this.ctx.state.origin === undefined || this.ctx.state.destination === undefined) return;
    if (!this.ctx.shown || this.ctx.state.isQuoting) return;
    // A price for the placeholder or for a text that found nothing would be
    // a price for a place the passenger never chose.
    if (!this.ctx.state.destinationChosen) {
      this.ctx.show({ text: CHOOSE_DESTINATION_TEXT, durationMs: HINT_MS, background: 'default' });
      return;
    }
    this.ctx.update({ isQuoting: true });
    await this.previewRoute();
    try {
      const { origin, destination } = this.ctx.state;
      if (origin === undefined || destination === undefined) return;
      const answer = await this.ctx.deps.api.quoteTrip(
        locationText(origin),
        locationText(destination),
      );
      const price = quoteNumber(answer, 'price');
      const distanceKm = quoteNumber(answer, 'distanceKm');
      this.ctx.dispatch({ type: 'quoted', price, distanceKm });
    } catch (error) {
      this.ctx.show({
        text: 'Error al cotizar: ' + errorText(error),
        durationMs: ERROR_MS,
        background: 'red',
      });
    } finally {
      this.ctx.update({ isQuoting: false });
    }
  }

  /** "NUEVO VIAJE" on the summary: a fresh trip screen, from where the passenger is now. */
  startNewTrip(): void {
    this.ctx.dispatch({ type: 'newTripAsked' });
  }

  /**
   * A place gone to before, chosen again from the history: its route
   * previewed as for a search hit, one tap from the quote.
   */
  goAgain(place: MapSearchResult): void {
    this.ctx.dispatch({ type: 'placeAskedAgain', place });
  }
}
