import { distanceKmText, memberText, minutesText, priceText } from '../lib/trip-texts';
import type { JsonObject } from '../models/json';
import { tripDurationSeconds, type TripFacts } from './trip-facts';

// The service runs in Buenos Aires: a receipt gives its dates and times there,
// whatever zone the phone is set to.
const ZONE = 'America/Argentina/Buenos_Aires';
const dateFormat = new Intl.DateTimeFormat('es-AR', {
  timeZone: ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const clockFormat = new Intl.DateTimeFormat('es-AR', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** What the app knows of a finished trip, from its summary or its history entry. */
export interface EndedTripFacts extends TripFacts {
  readonly tripId: string;
  readonly originText: string;
  readonly destinationText: string;
  readonly driverName?: string;
  readonly vehicle?: JsonObject;
}

/** "Toyota Etios · AB 123 CD", with what the record has of the three. */
export function carText(vehicle: JsonObject | undefined): string | undefined {
  const car = [memberText(vehicle?.brand), memberText(vehicle?.model)]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  const patent = memberText(vehicle?.patent).trim();
  const text = [car, patent].filter((part) => part !== '').join(' · ');
  return text === '' ? undefined : text;
}

export interface ReceiptRow {
  readonly label: string;
  readonly value: string;
  /** The total, set apart. */
  readonly total?: boolean;
}

export interface ReceiptSection {
  readonly title: string;
  readonly rows: readonly ReceiptRow[];
}

function rows(pairs: readonly (readonly [string, string | undefined])[]): ReceiptRow[] {
  return pairs.flatMap(([label, value]) => (value === undefined ? [] : [{ label, value }]));
}

const at = (ms: number | undefined, format: Intl.DateTimeFormat) =>
  ms === undefined ? undefined : format.format(ms);

/**
 * A receipt's contents, section by section. Only what the backend gave is
 * written: no line stands empty or guessed. The price's parts are given
 * only when they add up to the price shown.
 */
export function receiptSections(trip: EndedTripFacts): ReceiptSection[] {
  const day = at(trip.endedAt ?? trip.requestedAt, dateFormat);
  const duration = tripDurationSeconds(trip);
  const sections: ReceiptSection[] = [
    {
      title: 'Viaje',
      rows: rows([
        ['Fecha', day === undefined ? undefined : day.charAt(0).toUpperCase() + day.slice(1)],
        ['Pedido', at(trip.requestedAt, clockFormat)],
        ['Subida', at(trip.startedAt, clockFormat)],
        ['Llegada', at(trip.endedAt, clockFormat)],
        ['Origen', trip.originText],
        ['Destino', trip.destinationText],
        ['Distancia', trip.distanceKm === undefined ? undefined : distanceKmText(trip.distanceKm)],
        ['Duración', duration === undefined ? undefined : minutesText(duration)],
      ]),
    },
    {
      title: 'Chofer',
      rows: rows([
        ['Chofer', trip.driverName],
        ['Auto', carText(trip.vehicle)],
      ]),
    },
  ];
  const { fare, price, distanceKm } = trip;
  const parts =
    fare !== undefined && price !== undefined && fare.base + fare.distance === price
      ? [
          { label: 'Tarifa base', value: priceText(fare.base) },
          {
            label:
              distanceKm === undefined
                ? 'Por distancia'
                : `Por distancia (${distanceKmText(distanceKm)} × ${priceText(fare.perKm)}/km)`,
            value: priceText(fare.distance),
          },
        ]
      : [];
  if (price !== undefined) {
    sections.push({
      title: 'Pago',
      rows: [...parts, { label: 'Total', value: priceText(price), total: true }],
    });
  }
  return sections.filter((section) => section.rows.length > 0);
}
