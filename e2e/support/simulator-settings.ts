import type { SimulatorSettings } from '../../server/simulator';

/** Short enough that a whole trip plays out in seconds, long enough to watch each stage. */
export const E2E_SIMULATOR: Partial<SimulatorSettings> = {};
