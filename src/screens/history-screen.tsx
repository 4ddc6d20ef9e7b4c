import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { GeoPoint } from '../models/geo-point';
import type { User } from '../models/user';
import { HistoryList, type HistoryItem, type HistoryState } from '../history/history-list';
import type { TripEnding } from '../history/history-page';
import { PlaceTextStore } from '../history/place-texts';
import { ApiService } from '../services/api-service';
import type { MapSearchResult } from '../services/map-search-result';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { CircularProgress } from '../ui/progress';
import { TopAppBar } from '../ui/top-app-bar';
import { useControllerState } from '../ui/use-controller-state';
import { distanceKmText, priceText } from '../lib/trip-texts';
import type * as TripEndChunk from '../trip-end/trip-end-chunk';
import '../ui/history-screen.css';

export const HISTORY_PLACEHOLDER_TEXT = 'Historial próximamente';

// A cancelled trip says it cost nothing: beside a price it read as a charge.
const ENDING_TEXT: Record<TripEnding, string> = {
  completed: 'Completado',
  cancelledByPassenger: 'Cancelado por ti · sin cargo',
  cancelledByBackend: 'Cancelado por el servicio · sin cargo',
  cancelled: 'Cancelado · sin cargo',
  open: 'En curso',
};

/** The history tab's logic for the signed-in passenger, with this app's own services. */
export function createHistoryList(
  user: User,
  goAgain: (place: MapSearchResult) => void,
): HistoryList {
  // The map service rides in the trip screen's chunk, which the home screen fetches anyway.
  let maps: Promise<{ reverseGeocode(point: GeoPoint): Promise<string | undefined> }> | undefined;
  // A user may have no passengerId, and then undefined is passed on. The place texts use user.id
  // instead, so the two ids must not be swapped.
  return new HistoryList({
    passengerId: user.passengerId,
    goAgain,
    api: new ApiService(),
    places: new PlaceTextStore(user.id),
    reverseGeocode: async (point) => {
      // The promise is kept, not the service, so lookups that overlap share one import and one map
      // service.
      maps ??= import('./passenger-map-screen').then(({ createMapService }) => createMapService());
      // A failed import gives undefined, the same as a point without a text. A lookup that fails
      // by itself still rejects to the list.
      return (await maps.catch(() => undefined))?.reverseGeocode(point);
    },
  });
}

/**
 * The rating and receipt views, fetched once a completed trip is listed. Not
 * the trip screen's loader: a module both tabs import would become a chunk
 * of its own on the home screen's first load.
 */
function WithTripEnd(props: { render: (views: typeof TripEndChunk) => ComponentChildren }) {
  const [views, setViews] = useState<typeof TripEndChunk>();
  useEffect(() => {
    // setViews can take the module directly because a module namespace is an object; a function
    // would be called as a state updater. When the fetch fails, views stays undefined and the card
    // simply lacks this part. Several cards may run this import, but the module is evaluated once.
    import('../trip-end/trip-end-chunk').then(setViews, () => undefined);
  }, []);
  return <>{views && props.render(views)}</>;
}

/**
 * Distance and price are compared with undefined, not tested for truth, so a value of 0 is still
 * shown. The "!" on item.end is needed because TypeScript forgets the surrounding check inside the
 * render callback. Rating and going again pass the trip's id, and the list finds the trip by it.
 */
function TripCard({ item, list }: { item: HistoryItem; list: HistoryList }) {
  return (
    <Card elevated={false} class="kv-history__trip">
      <p class="kv-history__head">
        <span class="kv-history__time">{item.time}</span>
        <span class={`kv-history__ending kv-history__ending--${item.ending}`}>
          {ENDING_TEXT[item.ending]}
        </span>
      </p>
      <dl class="kv-history__places">
        <dt>Desde</dt>
        <dd>{item.from}</dd>
        <dt>Hasta</dt>
        <dd>{item.to}</dd>
      </dl>
      {(item.distanceKm !== undefined || item.price !== undefined) && (
        <p class="kv-history__facts">
          {item.distanceKm !== undefined && <span>{distanceKmText(item.distanceKm)}</span>}
          {item.price !== undefined && (
            <strong class="kv-history__price">{priceText(item.price)}</strong>
          )}
        </p>
      )}
      {item.end && (
        <div class="kv-history__end">
          <WithTripEnd
            render={(views) => (
              <views.HistoryTripEnd
                tripId={item.id}
                end={item.end!}
                onRated={list.ratedFor(item.id)}
              />
            )}
          />
        </div>
      )}
      {item.canGoAgain && (
        <Button
          variant="outlined"
          class="kv-history__again"
          aria-label={`Ir otra vez a ${item.to}`}
          onClick={() => list.goAgain(item.id)}
        >
          Ir otra vez
        </Button>
      )}
    </Card>
  );
}

/** Asks for the next page as soon as the end of the list comes into view. */
function MoreTrips({ state, list }: { state: HistoryState; list: HistoryList }) {
  // Filled only by the last return below. After a failed page or at the end of the list it is
  // null, and the effect observes nothing.
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = end.current;
    // Without IntersectionObserver the button below is the way to the next page.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // An observer reports once right after observe() and then only when visibility changes.
    // Remaking it therefore gives a fresh report for an end that never left the view. This also
    // happens when loadingMore turns true, so loadMore must bear a call while a page is on its
    // way.
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) void list.loadMore();
    });
    observer.observe(element);
    return () => observer.disconnect();
    // Made again after each page, so an end still in view asks for the next one.
  }, [list, state.hasMore, state.loadingMore, state.problem]);
  // This block carries no ref, so a failed page is not asked for again by scrolling. Otherwise an
  // end still in view would repeat a failing request without pause.
  if (state.problem === 'more') {
    return (
      <div class="kv-history__more" role="status">
        <p>No se pudieron cargar más viajes.</p>
        <Button variant="outlined" onClick={() => void list.loadMore()}>
          Reintentar
        </Button>
      </div>
    );
  }
  if (!state.hasMore) return null;
  return (
    <div class="kv-history__more" ref={end}>
      {state.loadingMore ? (
        <CircularProgress label="Cargando más viajes" />
      ) : (
        <Button variant="outlined" onClick={() => void list.loadMore()}>
          Ver más viajes
        </Button>
      )}
    </div>
  );
}

/**
 * A failed refresh only adds a line above the days already listed; the 'failed' status in Body is
 * the one that replaces the whole view. The day's key is used for both the heading's id and
 * aria-labelledby, so it must be unique among the days.
 */
function TripList({ state, list }: { state: HistoryState; list: HistoryList }) {
  return (
    <main class="kv-history">
      <div class="kv-history__bar">
        {state.problem === 'refresh' && (
          <p class="kv-history__problem" role="status">
            No se pudo actualizar el historial.
          </p>
        )}
        <Button variant="text" busy={state.refreshing} onClick={list.refresh}>
          {state.refreshing ? 'Actualizando…' : 'Actualizar'}
        </Button>
      </div>
      {state.days.map((day) => (
        <section key={day.key} class="kv-history__day" aria-labelledby={`kv-day-${day.key}`}>
          <h2 id={`kv-day-${day.key}`}>{day.label}</h2>
          <ul class="kv-history__list">
            {day.items.map((item) => (
              <li key={item.id}>
                <TripCard item={item} list={list} />
              </li>
            ))}
          </ul>
        </section>
      ))}
      <MoreTrips state={state} list={list} />
    </main>
  );
}

/**
 * There is no default case: a new status needs its own, or nothing shows under the title bar.
 */
function Body({ state, list }: { state: HistoryState; list: HistoryList }) {
  switch (state.status) {
    case 'waiting':
    case 'unavailable':
      return <main class="kv-centre">{HISTORY_PLACEHOLDER_TEXT}</main>;
    case 'loading':
      return (
        <main class="kv-centre">
          <CircularProgress label="Cargando historial" />
        </main>
      );
    case 'failed':
      return (
        <main class="kv-centre kv-history__message">
          <p>No se pudo cargar el historial.</p>
          <Button onClick={list.refresh}>Reintentar</Button>
        </main>
      );
    case 'ready':
      // An empty history is a normal result, not a failure, so it gets its own text and a refresh
      // instead of a retry.
      if (state.days.length > 0) return <TripList state={state} list={list} />;
      return (
        <main class="kv-centre kv-history__message">
          <p>Aún no tienes viajes.</p>
          <p>Cuando pidas uno, aparecerá aquí con su fecha, su recorrido y su precio.</p>
          <Button variant="outlined" busy={state.refreshing} onClick={list.refresh}>
            Actualizar
          </Button>
        </main>
      );
  }
}

/**
 * The passenger's trips, by day. Against a backend without the list call it
 * is the placeholder it always was.
 */
export function HistoryScreen({ list }: { list: HistoryList }) {
  // Both methods are handed over without their object, as list.refresh is above, so HistoryList
  // must keep them working when called without "this".
  const state = useControllerState(list.subscribe, list.getSnapshot);
  return (
    <div class="kv-screen">
      <TopAppBar title="Historial de Viajes" />
      <Body state={state} list={list} />
    </div>
  );
}
