import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { EndedTrip } from '../trip/passenger-map-state';
import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import { printPage } from '../platform/print';
import { TripEndApi, type TripEndCalls } from '../services/trip-end-calls';
import { Button } from '../ui/button';
import { useControllerState } from '../ui/use-controller-state';
import { distanceKmText, minutesText, priceText } from '../lib/trip-texts';
import { carText, receiptSections, type EndedTripFacts } from './receipt';
import { RATING_TAGS, type Rating } from '../models/rating';
import { commentLength, MAX_COMMENT_LENGTH } from './rating';
import { RatingFlow } from './rating-flow';
import { historyEnd } from './history-end';
import type { JsonObject } from '../models/json';
import { decodeTripFacts, firstName, tripDurationSeconds, type TripFacts } from './trip-facts';
import './trip-end.css';

let api: TripEndCalls | undefined;
const calls = (): TripEndCalls => (api ??= new TripEndApi());

const STAR_NAMES = ['1 estrella', '2 estrellas', '3 estrellas', '4 estrellas', '5 estrellas'];
const TAG_LABEL: Record<string, string> = Object.fromEntries(RATING_TAGS);

function starsText(stars: number): string {
  return '★'.repeat(stars) + '☆'.repeat(5 - stars);
}

/** A rating given: final, shown as it was sent. */
function GivenRating({ rating }: { rating: Rating }) {
  return (
    <div class="kv-rating kv-rating--given" role="status">
      <p class="kv-rating__given">
        <span>Tu calificación:</span>{' '}
        <strong aria-label={`${STAR_NAMES[rating.stars - 1]} de 5`}>
          {starsText(rating.stars)}
        </strong>
      </p>
      {rating.tags.length > 0 && (
        <p class="kv-rating__tags-given">{rating.tags.map((tag) => TAG_LABEL[tag]).join(' · ')}</p>
      )}
      {rating.comment !== undefined && <p class="kv-rating__comment-given">«{rating.comment}»</p>}
    </div>
  );
}

/**
 * The stars as native radio buttons: the arrow keys move between them and a
 * screen reader says which is chosen, with nothing of our own to keep up.
 */
export function RatingControl({ flow }: { flow: RatingFlow }) {
  const state = useControllerState(flow.subscribe, flow.getSnapshot);
  const id = useId();
  if (state.status === 'checking' || state.status === 'absent') return null;
  if (state.status === 'rated' && state.rating) return <GivenRating rating={state.rating} />;
  const { draft } = state;
  const sending = state.status === 'sending';
  const length = commentLength(draft.comment);
  return (
    <form
      class="kv-rating"
      aria-labelledby={`${id}-title`}
      onSubmit={(event) => {
        event.preventDefault();
        void flow.send();
      }}
    >
      <h3 id={`${id}-title`} class="kv-rating__title">
        Califica a tu chofer
      </h3>
      <div class="kv-rating__stars" role="radiogroup" aria-label="Estrellas">
        {STAR_NAMES.map((name, index) => (
          <label key={name} class="kv-rating__star">
            <input
              type="radio"
              name={`${id}-stars`}
              value={index + 1}
              aria-label={name}
              checked={draft.stars === index + 1}
              disabled={sending}
              onChange={() => flow.setStars(index + 1)}
            />
            <span
              aria-hidden="true"
              class={draft.stars !== undefined && index < draft.stars ? 'kv-rating__on' : ''}
            >
              ★
            </span>
          </label>
        ))}
      </div>
      {draft.stars !== undefined && draft.stars < 5 && (
        <fieldset class="kv-rating__tags">
          <legend>¿Qué se puede mejorar?</legend>
          {RATING_TAGS.map(([code, label]) => (
            <label key={code} class="kv-rating__tag">
              <input
                type="checkbox"
                checked={draft.tags.includes(code)}
                disabled={sending}
                onChange={(event) => flow.setTag(code, event.currentTarget.checked)}
              />
              <span>{label}</span>
            </label>
          ))}
        </fieldset>
      )}
      {draft.stars !== undefined && (
        <label class="kv-rating__comment">
          <span>Comentario (opcional)</span>
          <textarea
            rows={2}
            value={draft.comment}
            maxLength={MAX_COMMENT_LENGTH}
            disabled={sending}
            aria-describedby={`${id}-count`}
            onInput={(event) => flow.setComment(event.currentTarget.value)}
          />
          <small id={`${id}-count`}>
            {length}/{MAX_COMMENT_LENGTH}
          </small>
        </label>
      )}
      {state.failed && (
        <p class="kv-rating__problem" role="alert">
          No se pudo enviar la calificación. Prueba otra vez.
        </p>
      )}
      <Button type="submit" variant="outlined" disabled={draft.stars === undefined || sending}>
        {sending ? 'Enviando…' : 'ENVIAR CALIFICACIÓN'}
      </Button>
    </form>
  );
}

/**
 * The receipt, over the app in a modal `<dialog>` (focus kept inside, the app
 * behind it inert); printed, it is all the page shows (see trip-end.css).
 */
export function ReceiptView({ trip, onClose }: { trip: EndedTripFacts; onClose: () => void }) {
  const sections = receiptSections(trip);
  const id = useId();
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const opener = document.activeElement;
    document.body.classList.add('kv-receipt-open');
    dialog.showModal();
    return () => {
      dialog.close();
      document.body.classList.remove('kv-receipt-open');
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      class="kv-receipt"
      aria-labelledby={`${id}-title`}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <article class="kv-receipt__page">
        <h2 id={`${id}-title`}>Recibo de viaje</h2>
        <p class="kv-receipt__brand">Kavrin</p>
        {sections.map((section) => (
          <section key={section.title} aria-label={section.title}>
            <h3>{section.title}</h3>
            <dl>
              {section.rows.map((row) => (
                <div key={row.label} class={row.total ? 'kv-receipt__total' : undefined}>
                  <dt>{row.label}</dt>
                  <dd>{row.value}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </article>
      <div class="kv-receipt__actions">
        <Button variant="outlined" onClick={onClose}>
          CERRAR
        </Button>
        <Button onClick={printPage}>IMPRIMIR O GUARDAR PDF</Button>
      </div>
    </dialog>
  );
}

/** "VER RECIBO" and the receipt it opens. */
export function ReceiptButton({ trip }: { trip: EndedTripFacts }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="text" onClick={() => setOpen(true)}>
        VER RECIBO
      </Button>
      {open && <ReceiptView trip={trip} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * The rating and the receipt under a summary: two small buttons, the stars
 * opened by the first, so that the card stays short enough to leave the
 * trip's points in sight on the smallest phone.
 */
function SummaryActions({ flow, receipt }: { flow: RatingFlow; receipt: EndedTripFacts }) {
  const state = useControllerState(flow.subscribe, flow.getSnapshot);
  const [open, setOpen] = useState(false);
  return (
    <>
      <div class="kv-trip-end-actions">
        {state.status === 'offered' && !open && (
          <Button variant="text" onClick={() => setOpen(true)}>
            CALIFICAR
          </Button>
        )}
        <ReceiptButton trip={receipt} />
      </div>
      {(open || state.status === 'rated') && <RatingControl flow={flow} />}
    </>
  );
}

/**
 * The bottom card of a trip that reached its destination, its places in the
 * card above: one line of figures, one of the driver and the car, "NUEVO
 * VIAJE", then the rating and the receipt. The backend's own record of the
 * trip is read once for its times and fare; without them, what the screen
 * knew.
 */
export function TripSummary(props: {
  originText: string;
  destinationText: string;
  price: number;
  distanceKm: number;
  endedTrip?: EndedTrip;
  onNewTrip: () => void;
  /** The trip screen's guard against stray taps, handed in so this chunk shares none of its code. */
  useGuard: () => (action: () => void) => () => void;
}) {
  const guarded = props.useGuard();
  const trip = props.endedTrip;
  const tripId = trip?.tripId;
  const [facts, setFacts] = useState<TripFacts>({});
  const heading = useRef<HTMLHeadingElement>(null);
  // The step changed before this chunk came in, when there was nothing yet to
  // take the focus the last step's controls lost: it is taken now.
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) heading.current?.focus();
  }, []);
  useEffect(() => {
    if (tripId === undefined) return undefined;
    let live = true;
    calls()
      .tripRecord(tripId)
      .then(
        (json) => live && setFacts(decodeTripFacts(json)),
        (error: unknown) => logLine('Error reading the ended trip: ' + errorText(error)),
      );
    return () => {
      live = false;
    };
  }, [tripId]);
  const flow = useMemo(() => tripId && new RatingFlow(calls(), tripId), [tripId]);
  const name = firstName(typeof trip?.driver?.name === 'string' ? trip.driver.name : undefined);
  const car = carText(trip?.vehicle);
  const duration = tripDurationSeconds(facts);
  const who = [name, car].filter((part) => part !== undefined).join(' · ');
  const receipt: EndedTripFacts = {
    price: props.price,
    distanceKm: props.distanceKm,
    ...facts,
    tripId: tripId ?? '',
    originText: props.originText,
    destinationText: props.destinationText,
    ...(name === undefined ? {} : { driverName: name }),
    ...(trip?.vehicle === undefined ? {} : { vehicle: trip.vehicle }),
  };
  return (
    <>
      {/* Where the focus goes as the step changes, as in every step's card. */}
      <h2 class="kv-trip-summary__title" tabIndex={-1} data-step-focus="" ref={heading}>
        Llegaste a tu destino
      </h2>
      <div class="kv-trip-fact">
        <span>
          <strong>{distanceKmText(props.distanceKm)}</strong>
          {duration !== undefined && (
            <>
              {' · '}
              <strong>{minutesText(duration)}</strong>
            </>
          )}
        </span>
        <strong class="kv-trip-price">{priceText(props.price)}</strong>
      </div>
      {who !== '' && <p class="kv-trip-summary__who">{who}</p>}
      <Button class="kv-trip-wide" onClick={guarded(props.onNewTrip)}>
        NUEVO VIAJE
      </Button>
      {flow && <SummaryActions flow={flow} receipt={receipt} />}
    </>
  );
}

/**
 * A completed trip's end in the history: its rating, or the stars while its
 * week lasts, and its receipt. Nothing is asked of the backend: the entry
 * says whether the trip is rated.
 */
export function HistoryTripEnd(props: {
  tripId: string;
  end: { json: JsonObject; originText: string; destinationText: string };
  onRated: (rating: Rating) => void;
}) {
  const { tripId, onRated } = props;
  const { rating, receipt } = historyEnd(props.end, Date.now());
  const [offered] = useState(rating === null);
  const [open, setOpen] = useState(false);
  const flow = useMemo(
    () => new RatingFlow(calls(), tripId, { rating: null, mayRate: offered }, onRated),
    [tripId, offered, onRated],
  );
  return (
    <>
      {rating ? (
        <GivenRating rating={rating} />
      ) : (
        rating === null &&
        (open ? (
          <RatingControl flow={flow} />
        ) : (
          <Button variant="outlined" onClick={() => setOpen(true)}>
            CALIFICAR VIAJE
          </Button>
        ))
      )}
      <ReceiptButton trip={receipt} />
    </>
  );
}
