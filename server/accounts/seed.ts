import type { AccountStore, NewDriver } from './account-store';
import { hashPassword, verifyPassword } from './passwords';

/** The simulated fleet; `avatar` is the number of the generated picture, null for no picture. */
export const SEED_DRIVERS: readonly NewDriver[] = [
  {
    email: 'lucia.fernandez@conductores.kavrin.test',
    name: 'Lucía Fernández',
    driverCode: 'KV-1001',
    avatar: 1,
    vehicle: { brand: 'Toyota', model: 'Etios', patent: 'AB 123 CD', color: 'Blanco', year: 2019 },
  },
  {
    email: 'martin.gomez@conductores.kavrin.test',
    name: 'Martín Gómez',
    driverCode: 'KV-1002',
    avatar: 2,
    vehicle: { brand: 'Chevrolet', model: 'Onix', patent: 'AC 481 KF', color: 'Gris', year: 2021 },
  },
  {
    email: 'sofia.romero@conductores.kavrin.test',
    name: 'Sofía Romero',
    driverCode: 'KV-1003',
    avatar: 3,
    vehicle: {
      brand: 'Volkswagen',
      model: 'Gol Trend',
      patent: 'AD 902 LM',
      color: 'Rojo',
      year: 2018,
    },
  },
  {
    email: 'joaquin.diaz@conductores.kavrin.test',
    name: 'Joaquín Díaz',
    driverCode: 'KV-1004',
    avatar: null,
    vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AE 317 PQ', color: 'Negro', year: 2022 },
  },
  {
    email: 'valentina.ruiz@conductores.kavrin.test',
    name: 'Valentina Ruiz',
    driverCode: 'KV-1005',
    avatar: 4,
    vehicle: { brand: 'Renault', model: 'Logan', patent: 'AF 554 RS', color: 'Azul', year: 2020 },
  },
  {
    email: 'facundo.alvarez@conductores.kavrin.test',
    name: 'Facundo Álvarez',
    driverCode: 'KV-1006',
    avatar: 5,
    vehicle: { brand: 'Peugeot', model: '208', patent: 'AG 760 TU', color: 'Plata', year: 2023 },
  },
  {
    email: 'camila.sosa@conductores.kavrin.test',
    name: 'Camila Sosa',
    driverCode: 'KV-1007',
    avatar: 6,
    vehicle: { brand: 'Ford', model: 'Ka', patent: 'AH 208 VW', color: 'Blanco', year: 2017 },
  },
  {
    email: 'diego.acosta@conductores.kavrin.test',
    name: 'Diego Acosta',
    driverCode: 'KV-1008',
    avatar: 7,
    vehicle: { brand: 'Nissan', model: 'Versa', patent: 'AJ 645 XY', color: 'Gris', year: 2021 },
  },
];

export const AVATAR_COUNT = 7;

/** The named fleet above; a larger one adds generated drivers after them. */
export const DEFAULT_FLEET_SIZE = SEED_DRIVERS.length;

const FIRST_NAMES = ['Ana', 'Bruno', 'Carla', 'Dante', 'Elena', 'Federico', 'Gabriela', 'Hernán'];
const LAST_NAMES = ['Benítez', 'Castro', 'Domínguez', 'Ferreyra', 'Giménez', 'Herrera', 'Ibarra'];
const CARS = [
  { brand: 'Toyota', model: 'Yaris' },
  { brand: 'Chevrolet', model: 'Prisma' },
  { brand: 'Volkswagen', model: 'Voyage' },
  { brand: 'Fiat', model: 'Argo' },
  { brand: 'Renault', model: 'Sandero' },
];
const COLORS = ['Blanco', 'Gris', 'Negro', 'Plata', 'Azul', 'Rojo'];

/** Driver number `n` (9 and up) of a fleet larger than the named one; the same `n` always gives the same driver. */
export function generatedDriver(n: number): NewDriver {
  const first = FIRST_NAMES[n % FIRST_NAMES.length]!;
  const last = LAST_NAMES[Math.floor(n / FIRST_NAMES.length) % LAST_NAMES.length]!;
  const code = String(1000 + n);
  const letters = String.fromCharCode(65 + (n % 26), 65 + (Math.floor(n / 26) % 26));
  return {
    email: `conductor${code}@conductores.kavrin.test`,
    name: `${first} ${last}`,
    driverCode: `KV-${code}`,
    avatar: (n % AVATAR_COUNT) + 1,
    vehicle: {
      ...CARS[n % CARS.length]!,
      patent: `A${letters} ${String(n % 1000).padStart(3, '0')} ${letters}`,
      color: COLORS[n % COLORS.length]!,
      year: 2016 + (n % 9),
    },
  };
}

/**
 * Adds whatever drivers of the fleet are missing; a restart with the same
 * size adds none. A smaller size than before removes nobody.
 */
export function seedDrivers(store: AccountStore, fleetSize: number = DEFAULT_FLEET_SIZE): void {
  const known = new Set(store.drivers().map((d) => d.driverCode));
  for (let i = 0; i < Math.max(fleetSize, 0); i++) {
    const driver = i < SEED_DRIVERS.length ? SEED_DRIVERS[i]! : generatedDriver(i + 1);
    if (!known.has(driver.driverCode)) store.addDriver(driver);
  }
}

/** A passenger account to sign in with at once, for demos; `npm start` asks for one. */
export interface DemoPassenger {
  email: string;
  password: string;
  name: string;
}

/**
 * Makes the demo account exist with the password it was given. A file database keeps it from one
 * start to the next, and a changed password replaces the stored one, so the account printed at
 * start is always the one that signs in.
 */
export async function seedDemoPassenger(
  store: AccountStore,
  demo: DemoPassenger,
): Promise<'created' | 'kept' | 'password replaced'> {
  const existing = store.userByEmail(demo.email);
  if (existing === null) {
    store.registerPassenger(demo.email, demo.name, await hashPassword(demo.password));
    return 'created';
  }
  if (existing.role !== 'PASSENGER') {
    throw new Error(`DEMO_EMAIL ${demo.email} belongs to an account that is not a passenger`);
  }
  if (
    existing.passwordHash !== null &&
    (await verifyPassword(demo.password, existing.passwordHash))
  ) {
    return 'kept';
  }
  store.setPasswordHash(existing.id, await hashPassword(demo.password));
  return 'password replaced';
}
