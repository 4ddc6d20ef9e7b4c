import type { SimulatorSettings } from '../../server/simulator/simulator';

/**
 * Short enough that a whole trip plays out in seconds, long enough to watch
 * each stage: a few radius steps, then a driver about half a kilometre away
 * reporting once a second, as the real backend does, and a wait at the
 * pick-up point long enough to look at the arrival (axe included).
 */
export const E2E_SIMULATOR: Partial<SimulatorSettings> = {
  searchStepMs: 700,
  acceptDelayMs: 500,
  locationIntervalMs: 1000,
  driverSpeedKmh: 90,
  approachMinMeters: 500,
  approachMaxMeters: 700,
  boardingMs: 4000,
};
