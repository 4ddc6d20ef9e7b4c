import type { Store } from '../app/store';
import { isOpen, type TripRow, type TripStatus } from '../trips/trip-store';
import { FreeDrivers } from './free-drivers';
import {
  advanceAlong,
  bearingDegrees,
  destinationPoint,
  distanceMeters,
  parseLocationText,
  type GeoPoint,
} from '../geo/geo';
import { CITY_SPEED_KMH, routeBetween } from '../map/routing';
import { driverRecord, vehicleRecord } from '../accounts/account-records';
import { tripRecord } from '../trips/trip-records';

export interface SimulatorSettings {
  /** Search radii in km, one TRIP_SEARCH_UPDATE each, widest last. */
  searchRadiiKm: number[];
  /** Pause before each radius step. */
  searchStepMs: number;
  /** Index into `searchRadiiKm` at which a driver accepts; null: nobody ever accepts. */
  acceptAtStep: number | null;
  /** From the accepting step's update to TRIP_ACCEPTED. */
  acceptDelayMs: number;
  /** Between two DRIVER_LOCATION messages. */
  locationIntervalMs: number;
  /** The routes' own speed by default, so a car takes its route's travel time to drive it. */
  driverSpeedKmh: number;
  /** The driver starts this far from the pick-up point, as the crow flies. */
  approachMinMeters: number;
  approachMaxMeters: number;
  /** How far a stray (see the control interface) takes the driver off the route. */
  strayMeters: number;
  /** From ARRIVED at the pick-up point to IN_PROGRESS: the passenger getting in. */
  boardingMs: number;
}

export const DEFAULT_SIMULATOR_SETTINGS: SimulatorSettings = {
  searchRadiiKm: [0.5, 1, 2, 3.5, 5],
  searchStepMs: 2000,
  acceptAtStep: 2,
  acceptDelayMs: 1500,
  locationIntervalMs: 1000,
  driverSpeedKmh: CITY_SPEED_KMH,
  approachMinMeters: 400,
  approachMaxMeters: 1500,
  strayMeters: 300,
  boardingMs: 5000,
};

/**
 * Named sets of settings for SIM_PACE. `fast` plays a whole trip in about a minute for a demo: short
 * searches, a driver a few blocks away, a short boarding, and cars that drive their routes in a
 * tenth of the routes' times (the times on screen then count down ten times too fast).
 */
export const SIM_PACES = {
  normal: {},
  fast: {
    searchStepMs: 1000,
    acceptAtStep: 1,
    acceptDelayMs: 700,
    driverSpeedKmh: CITY_SPEED_KMH * 10,
    approachMinMeters: 300,
    approachMaxMeters: 500,
    boardingMs: 3000,
  },
} as const satisfies Record<string, Partial<SimulatorSettings>>;

export type SimPace = keyof typeof SIM_PACES;

export type Send = (userId: string, message: object) => void;

/** The clock every wait of the simulator runs on; tests and the pace bench give their own. */
export interface SimulatorTimers {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

type TimerHandle = object | number;

const NODE_TIMERS: SimulatorTimers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface Run {
  tripId: string;
  passengerUserId: string;
  pickup: GeoPoint;
  destination: GeoPoint;
  /** To the pick-up point, or with the passenger to the destination. */
  leg: 'approach' | 'trip';
  timer: TimerHandle | null;
  /** Drivers who withdrew from this trip are not asked again. */
  declined: Set<string>;
  driverId: string | null;
  path: GeoPoint[];
  index: number;
  position: GeoPoint | null;
  strayRequested: boolean;
  /** Stopped by the control interface until released. */
  held: boolean;
}

export class ControlRefused extends Error {}

/**
 * Plays the part of the driver fleet: widens the search, lets a driver accept, drives it to the
 * pick-up point along a route, waits while the passenger gets in, then drives the trip to the
 * destination. One run per open trip; every run's timer is cleared when the trip ends and on
 * `close`, so a closed backend sends nothing.
 *
 * Messages to the passenger, one JSON object each on the realtime channel:
 *
 *   {"type":"TRIP_SEARCH_UPDATE","tripId","radius","driversFound"}  each radius step (km)
 *   {"type":"TRIP_ACCEPTED","tripId","driver","vehicle","trip"}     a driver took the trip
 *   {"type":"DRIVER_LOCATION","tripId","driverId","latitude","longitude"}
 *                                                 the car's position, to the pick-up and on the trip
 *   {"type":"TRIP_STATUS","tripId","status"}       the trip moved on; status is one of
 *        ARRIVED      the car is at the pick-up point and waits for the passenger
 *        IN_PROGRESS  the passenger is on board; the car drives to the destination
 *        COMPLETED    the car reached the destination; the driver is free again
 *   {"type":"TRIP_DRIVER_CANCELLED","tripId"}      the driver withdrew; a new search starts
 *   {"type":"TRIP_CANCELLED","tripId"}             the trip ended without a driver or was cancelled
 *
 * Every status a TRIP_STATUS names is stored in the trip record first, so a poll of the trip that
 * missed the message reads the same status.
 */
export class Simulator {
  readonly settings: SimulatorSettings;
  noDrivers = false;
  private readonly runs = new Map<string, Run>();
  /**
   * Drivers marked available and on no run. The database keeps the same
   * flag for a restart; this copy is what a search step reads.
   */
  private readonly free: FreeDrivers;

  constructor(
    private readonly store: Store,
    private readonly send: Send,
    private readonly publicUrl: () => string,
    private readonly log: (line: string) => void,
    settings: Partial<SimulatorSettings> = {},
    private readonly timers: SimulatorTimers = NODE_TIMERS,
  ) {
    this.settings = { ...DEFAULT_SIMULATOR_SETTINGS, ...settings };
    // Read once: from here on only this simulator changes who is available.
    this.free = new FreeDrivers(
      store
        .drivers()
        .filter((d) => d.isAvailable)
        .map((d) => d.id),
    );
  }

  start(trip: TripRow): void {
    const passenger = this.store.userByPassengerProfile(trip.passengerId);
    const pickup = parseLocationText(trip.startLocation);
    const destination = parseLocationText(trip.endLocation);
    if (!passenger || !pickup || !destination) return;
    const run: Run = {
      tripId: trip.id,
      passengerUserId: passenger.id,
      pickup,
      destination,
      leg: 'approach',
      timer: null,
      declined: new Set(),
      driverId: null,
      path: [],
      index: 0,
      position: null,
      strayRequested: false,
      held: false,
    };
    this.runs.set(trip.id, run);
    this.searchStep(run, 0, 0);
  }

  /**
   * Seconds until the car on its way to the pick-up point gets there, at the
   * simulated speed along what is left of its path; undefined once it is
   * there, or before a driver has the trip. What a real backend would take
   * from its routing.
   */
  secondsToPickup(tripId: string): number | undefined {
    const run = this.runs.get(tripId);
    if (!run || run.leg !== 'approach' || run.driverId === null || run.position === null) {
      return undefined;
    }
    let meters = 0;
    let here = run.position;
    for (let i = run.index + 1; i < run.path.length; i++) {
      meters += distanceMeters(here, run.path[i]!);
      here = run.path[i]!;
    }
    return meters / (this.settings.driverSpeedKmh / 3.6);
  }

  /** The passenger cancelled over REST: stop quietly and free the driver. */
  passengerCancelled(tripId: string): void {
    const run = this.runs.get(tripId);
    if (run) this.finish(run);
  }

  driverCancel(tripId: string): TripRow {
    const run = this.runs.get(tripId);
    const trip = this.store.tripById(tripId);
    if (!run || !trip || run.driverId === null || trip.status !== 'ACCEPTED') {
      throw new ControlRefused('El viaje no tiene un conductor en camino');
    }
    this.clearTimer(run);
    run.declined.add(run.driverId);
    this.releaseDriver(run.driverId);
    run.driverId = null;
    run.path = [];
    run.position = null;
    run.strayRequested = false;
    const updated = this.store.updateTrip(tripId, {
      status: 'REQUESTED',
      driverId: null,
      vehicleId: null,
    });
    this.send(run.passengerUserId, { type: 'TRIP_DRIVER_CANCELLED', tripId });
    this.searchStep(run, 0, 0);
    return updated;
  }

  /** The search of a requested trip stops where it is: no more updates, nobody accepts. */
  hold(tripId: string): void {
    const run = this.runs.get(tripId);
    const trip = this.store.tripById(tripId);
    if (!run || !trip || trip.status !== 'REQUESTED' || run.driverId !== null) {
      throw new ControlRefused('El viaje no está buscando chofer');
    }
    this.clearTimer(run);
    run.held = true;
  }

  /** A held search starts again from its first radius. */
  release(tripId: string): void {
    const run = this.runs.get(tripId);
    if (!run || !run.held) throw new ControlRefused('La búsqueda del viaje no está detenida');
    run.held = false;
    this.searchStep(run, 0, 0);
  }

  stray(tripId: string): void {
    const run = this.runs.get(tripId);
    if (!run || run.driverId === null || run.position === null) {
      throw new ControlRefused('El viaje no tiene un conductor en camino');
    }
    run.strayRequested = true;
  }

  backendCancel(tripId: string): TripRow {
    const trip = this.store.tripById(tripId);
    if (!trip || !isOpen(trip)) throw new ControlRefused('El viaje ya terminó');
    const run = this.runs.get(tripId);
    if (run) this.finish(run);
    else if (trip.driverId && !this.onRun(trip.driverId)) this.releaseDriver(trip.driverId);
    const updated = this.store.updateTrip(tripId, {
      status: 'CANCELLED',
      driverId: trip.driverId,
      vehicleId: trip.vehicleId,
    });
    const passenger = this.store.userByPassengerProfile(trip.passengerId);
    if (passenger) this.send(passenger.id, { type: 'TRIP_CANCELLED', tripId });
    return updated;
  }

  /**
   * Seconds until the car reaches where it is driving now (the pick-up point, or with the
   * passenger the destination), at the simulated speed; null while it is not driving.
   */
  secondsLeft(tripId: string): number | null {
    const run = this.runs.get(tripId);
    if (!run || run.driverId === null || run.position === null || run.timer === null) return null;
    const trip = this.store.tripById(tripId);
    if (trip?.status !== (run.leg === 'approach' ? 'ACCEPTED' : 'IN_PROGRESS')) return null;
    let meters = 0;
    let here = run.position;
    for (const next of run.path.slice(run.index + 1)) {
      meters += distanceMeters(here, next);
      here = next;
    }
    return meters / (this.settings.driverSpeedKmh / 3.6);
  }

  close(): void {
    for (const run of this.runs.values()) this.clearTimer(run);
    this.runs.clear();
  }

  private finish(run: Run): void {
    this.clearTimer(run);
    if (run.driverId !== null) this.releaseDriver(run.driverId);
    this.runs.delete(run.tripId);
  }

  private releaseDriver(driverId: string): void {
    this.store.setDriverAvailable(driverId, true);
    this.free.add(driverId);
  }

  private onRun(driverId: string): boolean {
    for (const run of this.runs.values()) if (run.driverId === driverId) return true;
    return false;
  }

  private clearTimer(run: Run): void {
    if (run.timer !== null) this.timers.clearTimeout(run.timer);
    run.timer = null;
  }

  private later(run: Run, ms: number, action: () => void): void {
    this.clearTimer(run);
    run.timer = this.timers.setTimeout(() => {
      run.timer = null;
      try {
        action();
      } catch (error) {
        this.log(`simulation of trip ${run.tripId} failed: ${String(error)}`);
        this.finish(run);
      }
    }, ms);
  }

  private searchStep(run: Run, step: number, driversFound: number): void {
    const { searchRadiiKm, searchStepMs, acceptAtStep, acceptDelayMs } = this.settings;
    this.later(run, searchStepMs, () => {
      const radius = searchRadiiKm[step] ?? 0;
      // Wider circles reach more drivers, roughly with the area, and never fewer than before.
      const found = this.noDrivers
        ? 0
        : Math.max(driversFound + 1, Math.round(radius * radius * 0.5));
      this.send(run.passengerUserId, {
        type: 'TRIP_SEARCH_UPDATE',
        tripId: run.tripId,
        radius,
        driversFound: found,
      });
      const last = step >= searchRadiiKm.length - 1;
      const accepting =
        !this.noDrivers &&
        acceptAtStep !== null &&
        step >= acceptAtStep &&
        this.freeDriver(run) !== null;
      if (accepting) this.later(run, acceptDelayMs, () => this.accept(run));
      else if (last) this.later(run, searchStepMs, () => this.noDriverFound(run));
      else this.searchStep(run, step + 1, found);
    });
  }

  private freeDriver(run: Run): string | null {
    return this.free.pick(run.declined);
  }

  private noDriverFound(run: Run): void {
    this.runs.delete(run.tripId);
    const trip = this.store.tripById(run.tripId);
    if (!trip || trip.status !== 'REQUESTED') return;
    this.store.updateTrip(run.tripId, { status: 'CANCELLED', driverId: null, vehicleId: null });
    this.send(run.passengerUserId, { type: 'TRIP_CANCELLED', tripId: run.tripId });
  }

  private accept(run: Run): void {
    // Picked only now: another trip may have taken the driver seen free at the search step.
    const driverId = this.noDrivers ? null : this.freeDriver(run);
    const driver = driverId === null ? null : this.store.userById(driverId);
    const vehicle = driver && this.store.vehicleOfDriver(driver.id);
    if (!driver || !vehicle) {
      this.noDriverFound(run);
      return;
    }
    const { approachMinMeters, approachMaxMeters } = this.settings;
    const start = destinationPoint(
      run.pickup,
      Math.random() * 360,
      approachMinMeters + Math.random() * (approachMaxMeters - approachMinMeters),
    );
    run.driverId = driver.id;
    run.path = routeBetween(start, run.pickup);
    run.index = 0;
    run.position = start;
    this.free.remove(driver.id);
    this.store.setDriverAvailable(driver.id, false);
    this.store.setDriverPosition(driver.id, start.latitude, start.longitude);
    const trip = this.store.updateTrip(run.tripId, {
      status: 'ACCEPTED',
      driverId: driver.id,
      vehicleId: vehicle.id,
    });
    this.send(run.passengerUserId, {
      type: 'TRIP_ACCEPTED',
      tripId: run.tripId,
      // Read again: the record carries the position and availability just stored.
      driver: driverRecord(this.store, this.store.userById(driver.id)!, this.publicUrl()),
      vehicle: vehicleRecord(vehicle),
      trip: tripRecord(trip),
    });
    this.later(run, this.settings.locationIntervalMs, () => this.drive(run));
  }

  private drive(run: Run): void {
    const driverId = run.driverId;
    if (driverId === null || run.position === null) return;
    if (run.strayRequested) {
      run.strayRequested = false;
      this.detour(run);
    }
    const { driverSpeedKmh, locationIntervalMs } = this.settings;
    const meters = (driverSpeedKmh / 3.6) * (locationIntervalMs / 1000);
    const next = advanceAlong(run.path, run.index, run.position, meters);
    run.position = next.point;
    run.index = next.index;
    this.store.setDriverPosition(driverId, next.point.latitude, next.point.longitude);
    this.send(run.passengerUserId, {
      type: 'DRIVER_LOCATION',
      tripId: run.tripId,
      driverId,
      latitude: next.point.latitude,
      longitude: next.point.longitude,
    });
    if (!next.done) {
      this.later(run, locationIntervalMs, () => this.drive(run));
    } else if (run.leg === 'approach') {
      this.arrive(run, driverId);
    } else {
      this.complete(run, driverId);
    }
  }

  private arrive(run: Run, driverId: string): void {
    if (!this.announce(run, 'ACCEPTED', 'ARRIVED', driverId)) return;
    this.later(run, this.settings.boardingMs, () => this.board(run, driverId));
  }

  private board(run: Run, driverId: string): void {
    if (!this.announce(run, 'ARRIVED', 'IN_PROGRESS', driverId)) return;
    run.leg = 'trip';
    run.path = routeBetween(run.pickup, run.destination);
    run.index = 0;
    run.position = run.pickup;
    this.later(run, this.settings.locationIntervalMs, () => this.drive(run));
  }

  private complete(run: Run, driverId: string): void {
    this.announce(run, 'IN_PROGRESS', 'COMPLETED', driverId);
    this.finish(run);
  }

  /**
   * Moves the trip from `from` to `to`, stores it and tells the passenger. A trip that is no longer
   * where the run thinks it is (cancelled meanwhile) ends the run instead.
   */
  private announce(run: Run, from: TripStatus, to: TripStatus, driverId: string): boolean {
    const trip = this.store.tripById(run.tripId);
    if (trip?.status !== from) {
      this.finish(run);
      return false;
    }
    this.store.updateTrip(run.tripId, { status: to, driverId, vehicleId: trip.vehicleId });
    this.send(run.passengerUserId, { type: 'TRIP_STATUS', tripId: run.tripId, status: to });
    return true;
  }

  private target(run: Run): GeoPoint {
    return run.leg === 'approach' ? run.pickup : run.destination;
  }

  /** Off to one side of the current heading, by streets, then back to where the car was going. */
  private detour(run: Run): void {
    const target = this.target(run);
    const here = run.position!;
    const ahead = run.path[Math.min(run.index + 1, run.path.length - 1)]!;
    const heading = distanceMeters(here, ahead) < 1 ? 0 : bearingDegrees(here, ahead);
    // Of the two sides, the one away from the target, so the detour cannot hug the route.
    const sides = [90, -90].map((turn) =>
      destinationPoint(here, heading + turn, this.settings.strayMeters),
    );
    const aside = sides.reduce((a, b) =>
      distanceMeters(a, target) >= distanceMeters(b, target) ? a : b,
    );
    run.path = [...routeBetween(here, aside), ...routeBetween(aside, target).slice(1)];
    run.index = 0;
  }
}
