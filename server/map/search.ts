/*
 * Finds the gazetteer's places, streets, house numbers and street crossings that match a typed
 * query, and builds their address records. The query is cut into plain words, stopwords are
 * dropped, and the rest are scored against the words of the entries; hits then get a bonus for
 * nearness, are sorted and cut to the limit. A typed number that matches no word is set aside, and
 * a street reads it as a house number to place along its vertices. Nothing is kept between calls.
 */
import { distanceMeters, type GeoPoint } from '../geo/geo';
import { PLACES, STREETS, type Street, type StreetVertex } from './gazetteer';

const MUNICIPALITY = 'Buenos Aires';
const SUBDIVISION = 'Ciudad Autónoma de Buenos Aires';

/** Words that say nothing about which place is meant. */
const STOPWORDS = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'calle', 'avenida']);
/**
 * Looked up after accents and case are gone, so keys must be plain lowercase. Typed and gazetteer
 * words both pass through here, which lets "nueve de Julio" meet "9 de Julio"; "av" becomes
 * "avenida" and is then dropped from the query as a stopword.
 */
const SYNONYMS: Record<string, string> = {
  av: 'avenida',
  avda: 'avenida',
  pte: 'presidente',
  dr: 'doctor',
  gral: 'general',
  nueve: '9',
};

export interface SearchHit {
  type: 'POI' | 'Street' | 'Point Address' | 'Cross Street';
  id: string;
  score: number;
  dist?: number;
  address: {
    streetName: string;
    streetNumber?: string;
    municipalitySubdivision?: string;
    municipality: string;
    countrySubdivision: string;
    postalCode?: string;
    countryCode: 'AR';
    country: 'Argentina';
    countryCodeISO3: 'ARG';
    freeformAddress: string;
  };
  position: { lat: number; lon: number };
  poi?: { name: string; categories: string[] };
}

/**
 * Marks split off by NFD must go before the a-z filter, which would otherwise turn each into a
 * space and cut "Córdoba" into "co" and "rdoba". "Av. Córdoba 1234" gives avenida, cordoba, 1234.
 */
export function normalize(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter(Boolean)
    .map((word) => SYNONYMS[word] ?? word);
}

/**
 * Walks both words together and on a mismatch skips a letter in the longer one, or in both when
 * the lengths are equal. "corientes" against "corrientes" costs one edit; two swapped neighbours
 * cost two and fail.
 */
function editDistanceAtMost1(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    if (a.length > b.length) i++;
    else if (b.length > a.length) j++;
    else {
      i++;
      j++;
    }
  }
  return edits + (a.length - i) + (b.length - j) <= 1;
}

/** 1 for the same word, less for a started word or one typo, 0 for no match. */
function wordScore(typed: string, known: string): number {
  if (typed === known) return 1;
  // Numbers match only whole, so 12 is never taken as the start of 1234.
  if (/^\d+$/.test(typed)) return 0;
  if (typed.length >= 2 && known.startsWith(typed)) return 0.85;
  if (typed.length >= 4 && editDistanceAtMost1(typed, known)) return 0.7;
  return 0;
}

interface WordMatch {
  /** Mean score of the matched words, 0 when any word did not match. */
  score: number;
  /** Typed numbers left over, candidates for a house number. */
  spareNumbers: string[];
}

function matchWords(typed: readonly string[], known: readonly string[]): WordMatch {
  let total = 0;
  let counted = 0;
  const spareNumbers: string[] = [];
  for (const word of typed) {
    // Each typed word takes its best partner, and known words left unmatched cost nothing: "corr
    // 1234" against "corrientes" scores 0.85 and leaves 1234 spare.
    const best = Math.max(0, ...known.map((k) => wordScore(word, k)));
    if (best === 0 && /^\d+$/.test(word)) {
      spareNumbers.push(word);
      continue;
    }
    if (best === 0) return { score: 0, spareNumbers };
    total += best;
    counted++;
  }
  // A query of nothing but spare numbers would otherwise divide by zero.
  return { score: counted === 0 ? 0 : total / counted, spareNumbers };
}

function meaningful(words: string[]): string[] {
  return words.filter((w) => !STOPWORDS.has(w));
}

function streetWords(street: Street): string[] {
  return [street.name, ...(street.aliases ?? [])].flatMap(normalize);
}

function freeform(street: string, number: string | undefined, postalCode?: string): string {
  return `${street}${number ? ` ${number}` : ''}, ${postalCode ? `${postalCode} ` : ''}${MUNICIPALITY}`;
}

function address(
  streetName: string,
  extra: { streetNumber?: string; neighbourhood?: string; postalCode?: string } = {},
): SearchHit['address'] {
  return {
    streetName,
    ...(extra.streetNumber ? { streetNumber: extra.streetNumber } : {}),
    ...(extra.neighbourhood ? { municipalitySubdivision: extra.neighbourhood } : {}),
    municipality: MUNICIPALITY,
    countrySubdivision: SUBDIVISION,
    ...(extra.postalCode ? { postalCode: extra.postalCode } : {}),
    countryCode: 'AR',
    country: 'Argentina',
    countryCodeISO3: 'ARG',
    freeformAddress: freeform(streetName, extra.streetNumber, extra.postalCode),
  };
}

/** The address record of a numbered point on a street, as the answers carry it. */
export function streetAddress(streetName: string, streetNumber: string): SearchHit['address'] {
  return address(streetName, { streetNumber });
}

/**
 * House numbers must rise along the vertices, since a segment is taken only when n lies from its
 * first end up to its second. Between 100 and 300, n = 150 gives t = 0.25; a number beyond the
 * street's range gives null.
 */
function interpolate(vertices: readonly StreetVertex[], n: number): GeoPoint | null {
  for (let i = 1; i < vertices.length; i++) {
    const a = vertices[i - 1]!;
    const b = vertices[i]!;
    if (n >= a.n && n <= b.n) {
      const t = b.n === a.n ? 0 : (n - a.n) / (b.n - a.n);
      return { latitude: a.lat + (b.lat - a.lat) * t, longitude: a.lon + (b.lon - a.lon) * t };
    }
  }
  return null;
}

/**
 * Halfway by house number, not by length; a street with a single vertex has no segment and falls
 * back to that vertex.
 */
function midpoint(street: Street): GeoPoint {
  const a = street.vertices[0]!;
  const b = street.vertices[street.vertices.length - 1]!;
  return interpolate(street.vertices, (a.n + b.n) / 2) ?? { latitude: a.lat, longitude: a.lon };
}

/** Where two street polylines cross, treating degrees as flat: the streets are a few km long. */
export function crossing(a: Street, b: Street): GeoPoint | null {
  const EPS = 1e-9;
  for (let i = 1; i < a.vertices.length; i++) {
    const p = a.vertices[i - 1]!;
    const p2 = a.vertices[i]!;
    for (let j = 1; j < b.vertices.length; j++) {
      const q = b.vertices[j - 1]!;
      const q2 = b.vertices[j]!;
      const rx = p2.lon - p.lon;
      const ry = p2.lat - p.lat;
      const sx = q2.lon - q.lon;
      const sy = q2.lat - q.lat;
      const denom = rx * sy - ry * sx;
      // Parallel or zero-length segments have no single crossing and would divide by zero or
      // nearly so.
      if (Math.abs(denom) < 1e-15) continue;
      // Solves p + r·t = q + s·u. For (0,0)–(2,2) and (0,2)–(2,0), denom is -8 and t = u = 0.5,
      // the point (1,1). Both must lie in 0..1 for the segments themselves to meet; EPS admits
      // streets that just touch at an end.
      const t = ((q.lon - p.lon) * sy - (q.lat - p.lat) * sx) / denom;
      const u = ((q.lon - p.lon) * ry - (q.lat - p.lat) * rx) / denom;
      if (t >= -EPS && t <= 1 + EPS && u >= -EPS && u <= 1 + EPS) {
        return { latitude: p.lat + ry * t, longitude: p.lon + rx * t };
      }
    }
  }
  return null;
}

function position(p: GeoPoint): SearchHit['position'] {
  return { lat: p.latitude, lon: p.longitude };
}

function candidates(query: string): SearchHit[] {
  const hits: SearchHit[] = [];
  if (query.includes('&')) {
    const sides = query.split('&').map((side) => meaningful(normalize(side)));
    const [left, right] = sides;
    if (sides.length !== 2 || !left?.length || !right?.length) return hits;
    STREETS.forEach((a, i) => {
      const ma = matchWords(left, streetWords(a));
      if (ma.score === 0 || ma.spareNumbers.length > 0) return;
      STREETS.forEach((b, j) => {
        if (i === j) return;
        const mb = matchWords(right, streetWords(b));
        if (mb.score === 0 || mb.spareNumbers.length > 0) return;
        const at = crossing(a, b);
        if (!at) return;
        const streetName = `${a.name} & ${b.name}`;
        hits.push({
          type: 'Cross Street',
          id: `AR/XSTR/p0/${i}-${j}`,
          score: 10 * ((ma.score + mb.score) / 2),
          address: address(streetName),
          position: position(at),
        });
      });
    });
    return hits;
  }

  const words = meaningful(normalize(query));
  if (words.length === 0) return hits;
  PLACES.forEach((place, i) => {
    const nameWords = normalize(place.name);
    const known = [
      ...nameWords,
      ...normalize(place.streetName),
      ...normalize(place.neighbourhood),
      ...(place.streetNumber ? [place.streetNumber] : []),
    ];
    const match = matchWords(words, known);
    // A typed number found nowhere among these words rules the place out.
    if (match.score === 0 || match.spareNumbers.length > 0) return;
    // Naming the place itself counts for more than naming its street or barrio.
    const onName =
      words.filter((w) => nameWords.some((k) => wordScore(w, k) > 0)).length / words.length;
    // At most 13, above the 11 of an exact house number. Two exact words with one of them in the
    // name give 10 + 1.5 = 11.5.
    hits.push({
      type: 'POI',
      id: `AR/POI/p0/${i}`,
      score: 10 * match.score + 3 * onName,
      address: address(place.streetName, {
        ...(place.streetNumber ? { streetNumber: place.streetNumber } : {}),
        neighbourhood: place.neighbourhood,
        postalCode: place.postalCode,
      }),
      position: { lat: place.lat, lon: place.lon },
      poi: { name: place.name, categories: place.categories },
    });
  });
  STREETS.forEach((street, i) => {
    const match = matchWords(words, streetWords(street));
    if (match.score === 0) return;
    const [number, ...more] = match.spareNumbers;
    if (number === undefined) {
      hits.push({
        type: 'Street',
        id: `AR/STR/p0/${i}`,
        score: 10 * match.score,
        address: address(street.name),
        position: position(midpoint(street)),
      });
      return;
    }
    // An unnumbered street, a second spare number or one outside the street's range yields no hit
    // at all, rather than the bare street.
    const at =
      street.numbered && more.length === 0 ? interpolate(street.vertices, Number(number)) : null;
    if (!at) return;
    hits.push({
      type: 'Point Address',
      id: `AR/PAD/p0/${i}-${Number(number)}`,
      score: 10 * match.score + 1,
      address: address(street.name, { streetNumber: String(Number(number)) }),
      position: position(at),
    });
  });
  return hits;
}

/**
 * Fuzzy search over the gazetteer: accent- and case-blind word matching with prefixes and one
 * typo, `&` for crossings, and with `near` a pull towards closer places.
 */
export function searchPlaces(
  query: string,
  options: { limit: number; near?: GeoPoint },
): SearchHit[] {
  const hits = candidates(query);
  const { near } = options;
  for (const hit of hits) {
    if (near) {
      const dist = distanceMeters(near, {
        latitude: hit.position.lat,
        longitude: hit.position.lon,
      });
      hit.dist = Math.round(dist * 100) / 100;
      // The pull is 3 points at the spot itself, 1.5 at 1 km and 0.5 at 5 km, so it reorders only
      // hits whose word scores are within 3 points of each other.
      hit.score += 3 / (1 + dist / 1000);
    }
    hit.score = Math.round(hit.score * 10000) / 10000;
  }
  // The sort is stable, so equal scores keep places ahead of streets; cutting comes last, so a
  // near hit can still rise into the limit.
  return hits.sort((a, b) => b.score - a.score).slice(0, options.limit);
}
