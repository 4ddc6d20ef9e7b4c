import type { GeoPoint } from '../models/geo-point';

// WGS-84. The semi-minor axis is the published rounded value rather than
// a * (1 - f); the difference is far below a millimetre.
const semiMajor = 6378137;
const flattening = 1 / 298.257223563;
const semiMinor = 6356752.314245;
const degree = Math.PI / 180;
const convergence = 1e-12;
const maxIterations = 200;
const secondEccentricitySq =
  (semiMajor * semiMajor - semiMinor * semiMinor) / (semiMinor * semiMinor);

/** Vincenty's iteration did not settle; only nearly antipodal points do this. */
export class GeodesicConvergenceError extends Error {
  constructor(a: GeoPoint, b: GeoPoint) {
    super(
      `geodesic distance did not converge in ${maxIterations} iterations between ` +
        `${a.latitude},${a.longitude} and ${b.latitude},${b.longitude}`,
    );
    this.name = 'GeodesicConvergenceError';
  }
}

/**
 * Vincenty's inverse formula on WGS-84, in metres, unrounded. Runs once per
 * route point on every driver position update, so the loop works on scalars
 * only. Non-finite coordinates give NaN rather than a convergence error.
 */
export function vincentyDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const f = flattening;
  const lonDelta = (b.longitude - a.longitude) * degree;
  const u1 = Math.atan((1 - f) * Math.tan(a.latitude * degree));
  const u2 = Math.atan((1 - f) * Math.tan(b.latitude * degree));
  const sinU1 = Math.sin(u1);
  const cosU1 = Math.cos(u1);
  const sinU2 = Math.sin(u2);
  const cosU2 = Math.cos(u2);

  let lambda = lonDelta;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let i = 0; i < maxIterations; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term has its limit 0.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const c = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      lonDelta +
      (1 - c) *
        f *
        sinAlpha *
        (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Number.isNaN(lambda)) return Number.NaN;
    if (Math.abs(lambda - previous) <= convergence) {
      converged = true;
      break;
    }
  }
  if (!converged) throw new GeodesicConvergenceError(a, b);

  const uSq = cosSqAlpha * secondEccentricitySq;
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const c2 = cos2SigmaM * cos2SigmaM;
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * c2) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * c2)));
  return semiMinor * bigA * (sigma - deltaSigma);
}

/**
 * Whole metres, halves away from zero; a result that is not finite counts
 * as 0. Throws GeodesicConvergenceError for nearly antipodal points.
 */
export function geodesicDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const meters = vincentyDistanceMeters(a, b);
  if (!Number.isFinite(meters)) return 0;
  // Distances are never negative, so Math.round's ties upward are away from zero.
  return Math.round(meters);
}

const eccentricitySq = flattening * (2 - flattening);

/**
 * Straight-line distance in metres through the WGS-84 ellipsoid between two
 * points on its surface. It is never longer than the geodesic along the
 * surface and costs a fraction of it, which makes it a safe, cheap bound.
 */
export function chordMeters(a: GeoPoint, b: GeoPoint): number {
  const pa = surfacePoint(a.latitude, a.longitude);
  const ax = pa.x;
  const ay = pa.y;
  const az = pa.z;
  const pb = surfacePoint(b.latitude, b.longitude);
  const dx = ax - pb.x;
  const dy = ay - pb.y;
  const dz = az - pb.z;
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

// Reused scratch: the chord runs once per route point on every driver update.
const scratch = { x: 0, y: 0, z: 0 };

function surfacePoint(latitude: number, longitude: number): { x: number; y: number; z: number } {
  const phi = latitude * degree;
  const lambda = longitude * degree;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const n = semiMajor / Math.sqrt(1 - eccentricitySq * sinPhi * sinPhi);
  scratch.x = n * cosPhi * Math.cos(lambda);
  scratch.y = n * cosPhi * Math.sin(lambda);
  scratch.z = n * (1 - eccentricitySq) * sinPhi;
  return scratch;
}
