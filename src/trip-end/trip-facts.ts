import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';

/** The parts of a price as the backend worked it out: base + per km × distance. */
export interface FareParts {
  readonly base: number;
  readonly perKm: number;
  /** The distance's share of the price, in pesos. */
  readonly distance: number;
}

/**
 * What a backend may tell of a trip beyond the trip record's own members.
 * Each fact is absent when the backend gives none or one that makes no sense.
 */
export interface TripFacts {
  /** Milliseconds since the epoch. */
  readonly requestedAt?: number;
  readonly acceptedAt?: number;
  /** The passenger boarded. */
  readonly startedAt?: number;
  readonly endedAt?: number;
  readonly price?: number;
  readonly distanceKm?: number;
  readonly fare?: FareParts;
}

function time(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

function amount(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function fareParts(value: JsonValue | undefined): FareParts | undefined {
  if (!isJsonObject(value)) return undefined;
  const base = amount(value.base);
  const perKm = amount(value.perKm);
  const distance = amount(value.distance);
  return base === undefined || perKm === undefined || distance === undefined
    ? undefined
    : { base, perKm, distance };
}

/**
 * Reads the facts of a trip record or history entry. A fact of the wrong
 * kind is left out rather than failing the record: these members are extras
 * that a backend of the trip calls alone never sends.
 */
export function decodeTripFacts(json: JsonObject): TripFacts {
  const facts: Record<string, number | FareParts | undefined> = {
    requestedAt: time(json.requestedAt) ?? time(json.createdAt),
    acceptedAt: time(json.acceptedAt),
    startedAt: time(json.startedAt),
    endedAt: time(json.endedAt),
    price: amount(json.price),
    distanceKm: amount(json.distanceKm),
    fare: fareParts(json.fare),
  };
  return Object.fromEntries(
    Object.entries(facts).filter(([, value]) => value !== undefined),
  ) as TripFacts;
}

/**
 * How long the trip took, in seconds: from boarding to the end when the
 * backend says when the passenger boarded, else from the acceptance, which
 * counts the wait for the car too. Undefined without an end or a start, or
 * when the times run backwards.
 */
export function tripDurationSeconds(facts: TripFacts): number | undefined {
  const start = facts.startedAt ?? facts.acceptedAt;
  if (start === undefined || facts.endedAt === undefined || facts.endedAt < start) return undefined;
  return (facts.endedAt - start) / 1000;
}

/** The first word of a name: the summary and the receipt speak of the driver as a passenger does. */
export function firstName(name: string | undefined): string | undefined {
  const first = name?.trim().split(/\s+/)[0];
  return first === undefined || first === '' ? undefined : first;
}
