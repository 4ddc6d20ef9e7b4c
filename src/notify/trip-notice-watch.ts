import type { JsonObject, JsonValue } from '../models/json';
import type { PassengerMapState, TripStep as Step } from '../trip/passenger-map-state';
import type { TripNotice, TripNoticeKind } from './trip-notice';

/**
 * The trip screen's steps this watch reads, written out rather than imported:
 * the notifications' chunk is also fetched from the account tab, where the
 * trip screen's modules may not be loaded, and an import would split them
 * into one more file the home screen fetches. A test holds them to TripStep.
 */
export const TripStep = {
  searchingDriver: 4,
  driverAssigned: 5,
  driverArrived: 6,
  inProgress: 7,
  completed: 8,
} as const satisfies Record<string, Step>;

const isDriverStep = (step: Step): boolean =>
  step >= TripStep.driverAssigned && step <= TripStep.inProgress;

/** Close enough to leave the house: the car is about a minute away. */
export const ABOUT_TO_ARRIVE_SECONDS = 60;

export type WatchedState = Pick<
  PassengerMapState,
  'step' | 'currentTripId' | 'driver' | 'vehicle' | 'arrivalSeconds'
>;

/** A notice, and whether it only brings a known one up to date (no sound, no buzz). */
export interface NoticeChange {
  readonly notice: TripNotice;
  readonly quiet: boolean;
}

// The driver card's own readers live in the trip screen's chunk; sharing
// them would split them into a chunk of their own that the home screen
// fetches too. A notice needs only the plain texts.
const textOf = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

const idOf = (driver: JsonObject | undefined): string | undefined =>
  typeof driver?.id === 'string' ? driver.id : undefined;

/**
 * Reads the trip screen's successive states for the events a passenger who
 * is not looking should hear of. It watches only what the screen already
 * concluded from the realtime messages and the poll, so it tells exactly what
 * the screen would have shown, and each event once: a guessed arrival that
 * comes and goes, or an acceptance both roads report, is said once.
 */
export class TripNoticeWatch {
  private last: WatchedState;
  private readonly said = new Set<string>();
  // The acceptance said without a time: the first time known brings it up to date.
  private assignedWithoutTime: string | undefined;
  // Whether the car was seen more than a minute away, per driver: an
  // acceptance already under a minute away has said so in its own notice.
  private farSeen: string | undefined;

  /** `first` is where the screen stood when watching began; it is no news. */
  constructor(first: WatchedState) {
    this.last = first;
  }

  next(state: WatchedState): NoticeChange[] {
    const prev = this.last;
    this.last = state;
    const changes: NoticeChange[] = [];
    const tripId = prev.currentTripId;
    if (tripId !== undefined && state.currentTripId === undefined) {
      if (prev.step >= TripStep.searchingDriver && prev.step <= TripStep.inProgress) {
        this.say(changes, {
          kind: state.step === TripStep.completed ? 'ended' : 'cancelled',
          tripId,
        });
      }
      return changes;
    }
    const current = state.currentTripId;
    if (current === undefined || current !== tripId) return changes;
    const driverId = idOf(state.driver);
    const newDriver =
      isDriverStep(state.step) && (!isDriverStep(prev.step) || idOf(prev.driver) !== driverId);
    if (newDriver) {
      this.farSeen = undefined;
      const kind = kindOnEntering(state.step);
      this.say(changes, this.about(kind, state));
      if (kind === 'assigned') {
        this.assignedWithoutTime =
          state.arrivalSeconds === undefined ? (driverId ?? '') : undefined;
      }
    } else if (isDriverStep(prev.step) && state.step === TripStep.searchingDriver) {
      this.say(changes, { kind: 'withdrew', tripId: current, driverId: idOf(prev.driver) });
    } else if (state.step !== prev.step && isDriverStep(state.step)) {
      if (state.step === TripStep.driverArrived) this.say(changes, this.about('arrived', state));
      if (state.step === TripStep.inProgress) this.say(changes, this.about('onBoard', state));
    }
    if (state.step === TripStep.driverAssigned && state.arrivalSeconds !== undefined) {
      this.timeKnown(changes, state, driverId ?? '');
    }
    return changes;
  }

  private timeKnown(changes: NoticeChange[], state: WatchedState, driverId: string): void {
    const seconds = state.arrivalSeconds!;
    if (this.assignedWithoutTime === driverId) {
      this.assignedWithoutTime = undefined;
      changes.push({ notice: this.about('assigned', state), quiet: true });
    }
    if (seconds > ABOUT_TO_ARRIVE_SECONDS) {
      this.farSeen = driverId;
    } else if (this.farSeen === driverId) {
      this.say(changes, this.about('aboutToArrive', state));
    }
  }

  private say(changes: NoticeChange[], notice: TripNotice): void {
    // Once per driver: a second driver's withdrawal is news again.
    const key = [notice.tripId, notice.kind, notice.driverId ?? ''].join(':');
    if (this.said.has(key)) return;
    this.said.add(key);
    changes.push({ notice, quiet: false });
  }

  private about(kind: TripNoticeKind, state: WatchedState): TripNotice {
    const { driver, vehicle, arrivalSeconds } = state;
    const car = `${textOf(vehicle?.brand)} ${textOf(vehicle?.model)}`.trim();
    const plate = textOf(vehicle?.patent);
    const name = textOf(driver?.name);
    const driverId = idOf(driver);
    return {
      kind,
      tripId: state.currentTripId!,
      ...(driverId === undefined ? {} : { driverId }),
      ...(name === '' ? {} : { driverName: name }),
      ...(car === '' ? {} : { car }),
      ...(plate === '' ? {} : { plate }),
      ...(kind === 'assigned' && arrivalSeconds !== undefined ? { seconds: arrivalSeconds } : {}),
    };
  }
}

/** A trip found with a driver may already be past the acceptance. */
function kindOnEntering(step: Step): TripNoticeKind {
  if (step === TripStep.driverArrived) return 'arrived';
  if (step === TripStep.inProgress) return 'onBoard';
  return 'assigned';
}
