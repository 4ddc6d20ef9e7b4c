/*
 * Pins down how the announcer gathers separate parts into spoken sentences and when it lets them
 * go. A manual clock drives it, so each test places parts at exact moments and reads back what was
 * said and when. A part waits for a short quiet, a steady stream is cut off by a limit, sentences
 * keep a minimum gap, and an urgent part skips the quiet.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/timers';
import { ANNOUNCE_GAP_MS, ANNOUNCE_QUIET_MS, Announcer, type SaidSentence } from './announcer';

function harness() {
  const timers = new ManualTimers();
  const announcer = new Announcer(timers);
  const said: (SaidSentence & { at: number })[] = [];
  // Copies the sentence at the moment of the notification and stamps it with the manual clock, so
  // the gaps can be measured afterwards.
  announcer.subscribe(() => said.push({ ...announcer.current!, at: timers.now() }));
  return { timers, announcer, said };
}

describe('Announcer', () => {
  it('joins the burst of an acceptance into one sentence, in order, each part closed', () => {
    const { timers, announcer, said } = harness();
    announcer.say({ text: '¡Tu viaje ha sido aceptado!' });
    // Parts come at 0, 50 and 250 ms, each before the quiet is over, so they share one sentence.
    // The first already ends in `!` and gets no full stop; the other two do.
    timers.advance(50);
    announcer.say({ text: 'Tu chofer es Ana, Fiat Cronos, patente AB123CD' });
    timers.advance(200);
    announcer.say({ text: 'Tu chofer llega en 3 min', key: 'time' });
    timers.advance(ANNOUNCE_QUIET_MS);
    expect(said.map((s) => s.text)).toEqual([
      '¡Tu viaje ha sido aceptado! Tu chofer es Ana, Fiat Cronos, patente AB123CD. Tu chofer llega en 3 min.',
    ]);
  });

  it('says nothing twice in one sentence, and a newer part of the same key replaces the older', () => {
    const { timers, announcer, said } = harness();
    announcer.say({ text: 'Reconectando…', key: 'connection' });
    announcer.say({ text: 'Tu chofer llega en 3 min', key: 'time' });
    announcer.say({ text: 'Sin conexión…', key: 'connection' });
    // A replacing part moves to the end. The connection part is given once more after this one, so
    // the time comes first in the result; the blank part adds nothing, and `…` counts as an
    // ending.
    announcer.say({ text: 'Tu chofer llega en 2 min', key: 'time' });
    announcer.say({ text: 'Sin conexión…', key: 'connection' });
    announcer.say({ text: '   ' });
    timers.advance(ANNOUNCE_GAP_MS);
    expect(said.map((s) => s.text)).toEqual(['Tu chofer llega en 2 min. Sin conexión…']);
  });

  it('keeps at least a second between sentences, and a steady trickle within a second of its first part', () => {
    const { timers, announcer, said } = harness();
    announcer.say({ text: 'uno' });
    timers.advance(ANNOUNCE_QUIET_MS);
    announcer.say({ text: 'dos' });
    timers.advance(ANNOUNCE_QUIET_MS);
    // The quiet after `dos` is over, but the gap since `uno` is not, so it's still held back.
    expect(said).toHaveLength(1);
    // Ten parts 200 ms apart never leave a full quiet, so waiting for one alone would hold the
    // sentence until the stream ends.
    for (let i = 0; i < 10; i++) {
      announcer.say({ text: `parte ${i}` });
      timers.advance(200);
    }
    // After `slice(1)`, index `i` points at the sentence before `s`, so each gap is between
    // neighbours.
    const gaps = said.slice(1).map((s, i) => s.at - said[i]!.at);
    expect(gaps.every((gap) => gap >= ANNOUNCE_GAP_MS)).toBe(true);
    expect(said[1]!.text.startsWith('dos. parte 0.')).toBe(true);
    // `dos` was given at ANNOUNCE_QUIET_MS, so the difference is how long it waited; the extra 200
    // allows for one step of the loop.
    expect(said[1]!.at - ANNOUNCE_QUIET_MS).toBeLessThanOrEqual(ANNOUNCE_GAP_MS + 200);
  });

  it('says an urgent part without waiting for a quiet, and the whole sentence urgently', () => {
    const { timers, announcer, said } = harness();
    announcer.say({ text: 'Precio $ 1500, 3.00 km' });
    announcer.say({ text: 'Ya tienes un viaje en curso', urgent: true });
    // No time passes, yet the price already waiting goes out too, ahead of the urgent part.
    timers.advance(0);
    expect(said).toEqual([
      expect.objectContaining({
        text: 'Precio $ 1500, 3.00 km. Ya tienes un viaje en curso.',
        urgent: true,
      }),
    ]);
  });

  it('says a repeated sentence again as a new one', () => {
    const { timers, announcer, said } = harness();
    announcer.say({ text: 'Error: x', urgent: true });
    timers.advance(ANNOUNCE_GAP_MS);
    announcer.say({ text: 'Error: x', urgent: true });
    timers.advance(ANNOUNCE_GAP_MS);
    expect(said.map((s) => s.text)).toEqual(['Error: x.', 'Error: x.']);
    // With equal texts, the id is what tells a listener that this is a new sentence.
    expect(said[0]!.id).not.toBe(said[1]!.id);
  });
});
