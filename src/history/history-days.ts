import type { HistoryEntry } from './history-page';

// The service runs in Buenos Aires: a trip belongs to the day it was
// requested there, whatever zone the phone is set to.
const ZONE = 'America/Argentina/Buenos_Aires';

const dayParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const clock = new Intl.DateTimeFormat('es-AR', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const longDay = new Intl.DateTimeFormat('es-AR', {
  timeZone: ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const longDayWithYear = new Intl.DateTimeFormat('es-AR', {
  timeZone: ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** The Buenos Aires calendar day of an instant, as "2026-03-01". */
export function dayKey(ms: number): string {
  return dayParts.format(ms);
}

/** "14:05", Buenos Aires time. */
export function timeText(ms: number): string {
  return clock.format(ms);
}

function previousDayKey(key: string): string {
  // Noon UTC of the day is that same day in Buenos Aires; a day earlier is the day before.
  return dayKey(Date.parse(`${key}T12:00:00Z`) - 86_400_000);
}

/** "Hoy", "Ayer", "lunes, 2 de marzo", the year added when it is not this one. */
export function dayLabel(key: string, nowMs: number): string {
  const today = dayKey(nowMs);
  if (key === today) return 'Hoy';
  if (key === previousDayKey(today)) return 'Ayer';
  const noon = Date.parse(`${key}T15:00:00Z`);
  const format = key.slice(0, 4) === today.slice(0, 4) ? longDay : longDayWithYear;
  const text = format.format(noon);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface HistoryDay {
  readonly key: string;
  readonly label: string;
  readonly entries: readonly HistoryEntry[];
}

/** Trips in the order given (newest first), cut into runs of one Buenos Aires day. */
export function groupByDay(entries: readonly HistoryEntry[], nowMs: number): HistoryDay[] {
  const days: { key: string; entries: HistoryEntry[] }[] = [];
  for (const entry of entries) {
    const key = dayKey(entry.requestedAt);
    const last = days.at(-1);
    if (last?.key === key) last.entries.push(entry);
    else days.push({ key, entries: [entry] });
  }
  return days.map((day) => ({ ...day, label: dayLabel(day.key, nowMs) }));
}
