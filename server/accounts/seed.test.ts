import { describe, expect, it } from 'vitest';
import { openStore } from '../app/store';
import { SEED_DRIVERS, seedDrivers } from './seed';

describe('seedDrivers', () => {
  it('seeds the named fleet, grows to a larger one, and adds nobody twice', () => {
    const store = openStore(':memory:');
    try {
      seedDrivers(store);
      expect(store.drivers()).toHaveLength(SEED_DRIVERS.length);
      // Eight named drivers are there already, so this call adds numbers 9 to 30 and the repeat
      // adds none.
      seedDrivers(store, 30);
      seedDrivers(store, 30);
      const drivers = store.drivers();
      expect(drivers).toHaveLength(30);
      expect(new Set(drivers.map((d) => d.driverCode)).size).toBe(30);
      expect(drivers.every((d) => store.vehicleOfDriver(d.id) !== undefined)).toBe(true);
    } finally {
      store.close();
    }
  });
});
