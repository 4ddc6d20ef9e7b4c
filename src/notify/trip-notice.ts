/**
 * What a passenger with the phone in the pocket is told about a trip. The
 * page and the service worker word them from the same facts, so a push that
 * arrives after the page has said the same thing can be told apart from a
 * new one.
 */
export type TripNoticeKind =
  'assigned' | 'aboutToArrive' | 'arrived' | 'onBoard' | 'ended' | 'cancelled' | 'withdrew';

export const TRIP_NOTICE_KINDS: readonly TripNoticeKind[] = [
  'assigned',
  'aboutToArrive',
  'arrived',
  'onBoard',
  'ended',
  'cancelled',
  'withdrew',
];

export interface TripNotice {
  readonly kind: TripNoticeKind;
  readonly tripId: string;
  /** The driver the notice speaks of; a second driver after a withdrawal is news again. */
  readonly driverId?: string;
  readonly driverName?: string;
  /** Brand and model. */
  readonly car?: string;
  readonly plate?: string;
  /** Driving time to the pick-up point, when a route gave one. */
  readonly seconds?: number;
}

export interface NoticeText {
  readonly title: string;
  readonly body: string;
  /** One per trip, so each notice replaces the last instead of piling up. */
  readonly tag: string;
  /** Names the event: the same key twice is the same news, from the page or a push. */
  readonly key: string;
}

export const tripTag = (tripId: string): string => 'kavrin-trip-' + tripId;

/**
 * The driver belongs to the key only where both the page and a push know
 * who it is (the acceptance, the car about a minute away); the backend's
 * status messages name no driver.
 */
export const noticeKey = (notice: TripNotice): string =>
  [
    notice.tripId,
    notice.kind,
    notice.kind === 'assigned' || notice.kind === 'aboutToArrive' ? (notice.driverId ?? '') : '',
  ].join(':');

/**
 * As the trip screen writes a time: whole minutes, below one minute no
 * count. Math.round is the screen's rounding for positive times; the
 * screen's decimal helper would be one more file for the home screen to
 * fetch, shared with this chunk.
 */
function minutes(seconds: number): string {
  return seconds < 60 ? 'menos de 1 min' : `${Math.round(seconds / 60)} min`;
}

function carLine(notice: TripNotice): string {
  const parts = [notice.car?.trim(), notice.plate?.trim() ? `patente ${notice.plate.trim()}` : ''];
  return parts.filter((part) => part !== undefined && part !== '').join(' · ');
}

function join(...parts: (string | undefined)[]): string {
  return parts.filter((part) => part !== undefined && part !== '').join(' · ');
}

export function noticeText(notice: TripNotice): NoticeText {
  const tag = tripTag(notice.tripId);
  const key = noticeKey(notice);
  const car = carLine(notice);
  const said = (title: string, body: string): NoticeText => ({ title, body, tag, key });
  switch (notice.kind) {
    case 'assigned':
      return said(
        '¡Tu viaje ha sido aceptado!',
        join(
          notice.driverName?.trim() || 'Chofer',
          car,
          notice.seconds === undefined ? undefined : `llega en ${minutes(notice.seconds)}`,
        ),
      );
    case 'aboutToArrive':
      return said('Tu chofer llega en 1 min', join('Prepárate para salir', car));
    case 'arrived':
      return said('Tu chofer llegó', join('Te espera en el punto de partida', car));
    case 'onBoard':
      return said('En viaje', 'Buen viaje.');
    case 'ended':
      return said('Llegaste a destino', 'Gracias por viajar con Kavrin.');
    case 'cancelled':
      return said('El viaje ha sido cancelado.', 'Puedes pedir otro viaje desde la app.');
    case 'withdrew':
      return said(
        'El conductor canceló. Buscando otro conductor...',
        'Te avisamos cuando otro chofer acepte.',
      );
  }
}

const isKind = (value: unknown): value is TripNoticeKind =>
  typeof value === 'string' && (TRIP_NOTICE_KINDS as readonly string[]).includes(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length <= 200 ? value : undefined;

/**
 * A notice as a push carries it, decoded at the edge: anything but a known
 * kind and a trip id is no notice at all, and odd members are left out.
 */
export function decodeTripNotice(value: unknown): TripNotice | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const tripId = text(record.tripId);
  if (!isKind(record.kind) || tripId === undefined || tripId === '') return undefined;
  const seconds = record.seconds;
  const members: Record<string, string | number | undefined> = {
    driverId: text(record.driverId),
    driverName: text(record.driverName),
    car: text(record.car),
    plate: text(record.plate),
    seconds:
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined,
  };
  return {
    kind: record.kind,
    tripId,
    ...Object.fromEntries(Object.entries(members).filter(([, member]) => member !== undefined)),
  };
}

/** The words of a push's payload; undefined for anything that is not a trip notice. */
export function pushedNoticeText(payload: string): NoticeText | undefined {
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const notice = decodeTripNotice(json);
  return notice && noticeText(notice);
}
