/*
 * Checks how a trip notice becomes title, body, tag and key, and how a push payload is decoded
 * into the same words. One full acceptance serves both as a direct argument and as JSON, so the
 * two routes can be compared. The other cases cover keys that must match between page and push,
 * and payloads that must be dropped.
 */
import { describe, expect, it } from 'vitest';
import { decodeTripNotice, noticeText, pushedNoticeText, type TripNotice } from './trip-notice';

const accepted: TripNotice = {
  kind: 'assigned',
  tripId: 't1',
  driverId: 'd1',
  driverName: 'Marta',
  car: 'Fiat Cronos',
  plate: 'AB123CD',
  seconds: 270,
};

describe('trip notices', () => {
  it('words an acceptance with the driver, the car, the plate and the minutes', () => {
    // 270 s is 4.5 minutes, which Math.round takes up to 5.
    expect(noticeText(accepted)).toEqual({
      title: '¡Tu viaje ha sido aceptado!',
      body: 'Marta · Fiat Cronos · patente AB123CD · llega en 5 min',
      tag: 'kavrin-trip-t1',
      key: 't1:assigned:d1',
    });
    // Without a driver name the body falls back to "Chofer", and 30 s is under the 60 s floor, so
    // no count appears.
    expect(noticeText({ kind: 'assigned', tripId: 't1', seconds: 30 }).body).toBe(
      'Chofer · llega en menos de 1 min',
    );
  });

  it('gives every notice of a trip the same tag and every event its own key', () => {
    const texts = (['assigned', 'arrived', 'cancelled'] as const).map((kind) =>
      noticeText({ kind, tripId: 't9' }),
    );
    expect(new Set(texts.map((text) => text.tag))).toEqual(new Set(['kavrin-trip-t9']));
    expect(new Set(texts.map((text) => text.key)).size).toBe(3);
  });

  it.each([
    ['arrived', { driverId: 'd1' }, {}],
    ['withdrew', { driverId: 'd1' }, {}],
    ['assigned', { driverId: 'd1', seconds: 240 }, { driverId: 'd1', seconds: 230 }],
  ] as const)(
    'keys the page’s %s and the push’s alike, from what each knows',
    (kind, page, push) => {
      // The arrival and withdrawal keys leave the driver blank, so both sides give t1:arrived:
      // even though the push names nobody. For the acceptance the driver counts but the seconds do
      // not: 240 and 230 both give t1:assigned:d1.
      expect(noticeText({ kind, tripId: 't1', ...page }).key).toBe(
        noticeText({ kind, tripId: 't1', ...push }).key,
      );
    },
  );

  it('reads a push as the page would have said it', () => {
    expect(pushedNoticeText(JSON.stringify(accepted))).toEqual(noticeText(accepted));
  });

  it.each([
    ['not JSON', 'hola'],
    ['no kind', JSON.stringify({ tripId: 't1' })],
    ['an unknown kind', JSON.stringify({ kind: 'party', tripId: 't1' })],
    ['no trip', JSON.stringify({ kind: 'arrived' })],
    ['an array', '[]'],
  ])('takes %s for no notice', (_name, payload) => {
    expect(pushedNoticeText(payload)).toBeUndefined();
  });

  it('leaves out members of the wrong kind', () => {
    // The name is not a string and the seconds are negative, so both go while the valid car stays.
    expect(
      decodeTripNotice({ kind: 'arrived', tripId: 't1', driverName: 7, seconds: -1, car: 'Fiat' }),
    ).toEqual({ kind: 'arrived', tripId: 't1', car: 'Fiat' });
  });
});
