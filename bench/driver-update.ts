import geodesic from 'geographiclib-geodesic';
import type { GeoPoint } from '../src/models/geo-point';
import { chordMeters, geodesicDistanceMeters, vincentyDistanceMeters } from '../src/lib/geodesic';
import { trimApproachRoute } from '../src/trip/approach-route';
import { routeTime, secondsLeft } from '../src/trip/arrival-time';
import { mapLines, mapMarkers } from '../src/trip/map-layers';
import { TripStep } from '../src/trip/passenger-map-state';
import { seededRandom } from '../src/lib/seeded-random';
import { measure } from './timing';

const ROUTE_POINTS = 2000;

/** A street-like zigzag through Buenos Aires, about 25 m between points. */
function route(): GeoPoint[] {
  const points: GeoPoint[] = [];
  let lat = -34.62;
  let lon = -58.42;
  for (let i = 0; i < ROUTE_POINTS; i++) {
    if (Math.floor(i / 40) % 2 === 0) lat += 0.000225;
    else lon += 0.00027;
    points.push({ latitude: lat, longitude: lon });
  }
  return points;
}

export function benchDriverUpdate(): void {
  const points = route();
  const origin = points[points.length - 1]!;
  // A driver a few metres off the route, three quarters of the way along:
  // the nearest-point scan still visits every point.
  const near = points[1500]!;
  const driver = { latitude: near.latitude + 0.00005, longitude: near.longitude };
  const base = {
    origin,
    destination: { latitude: origin.latitude + 0.01, longitude: origin.longitude + 0.01 },
    routePoints: points,
    step: TripStep.driverAssigned,
  };
  const time = routeTime(points, 600, chordMeters)!;
  let left = 0;

  for (const [name, bound] of [
    ['exact distance to every point', undefined],
    ['pruned by the chord bound', chordMeters],
  ] as const) {
    const update = measure(() => {
      const trim = trimApproachRoute(points, driver, origin, geodesicDistanceMeters, bound);
      const approach = trim.kind === 'trimmed' ? trim.route : points;
      left += secondsLeft(time, approach, chordMeters);
      const layerState = { ...base, driverLocation: driver, approachRoutePoints: approach };
      mapMarkers(layerState);
      mapLines(layerState);
    });
    console.log(
      `driver position update (trim + time left + layer data), ${ROUTE_POINTS}-point route, ${name}: ` +
        `${(update.perCallUs / 1000).toFixed(3)} ms per update (${update.calls} updates)`,
    );
  }

  const random = seededRandom(7);
  const pairs: [GeoPoint, GeoPoint][] = [];
  for (let i = 0; i < 10_000; i++) {
    const a = { latitude: -34.5 - random() * 0.3, longitude: -58.3 - random() * 0.3 };
    const b = { latitude: -34.5 - random() * 0.3, longitude: -58.3 - random() * 0.3 };
    pairs.push([a, b]);
  }
  let sink = 0;
  const ours = measure(() => {
    for (const [a, b] of pairs) sink += vincentyDistanceMeters(a, b);
  });
  const wgs84 = geodesic.Geodesic.WGS84;
  const theirs = measure(() => {
    for (const [a, b] of pairs) {
      sink +=
        wgs84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude, geodesic.Geodesic.DISTANCE)
          .s12 ?? 0;
    }
  });
  // Millions of distances per second.
  const rate = (perBatchUs: number) => pairs.length / perBatchUs;
  console.log(
    `geodesic distance, city-scale pairs: Vincenty ${rate(ours.perCallUs).toFixed(2)} M/s, ` +
      `GeographicLib Inverse (distance only) ${rate(theirs.perCallUs).toFixed(2)} M/s`,
  );
  // Keeps the results alive so the optimiser cannot drop the loops.
  if (!Number.isFinite(sink) || !Number.isFinite(left)) console.log('non-finite distance sum');
}
