/*
 * Drives TripNotifier with a hand-moved trip, a recording notification system and a manual page
 * lifecycle. Each case moves the trip or makes the page visible, lets the pending promises finish,
 * then reads what was shown or cleared. The cases cover when a notice may appear, when it is taken
 * away, and that stopping ends both subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { ManualPageLifecycle } from '../platform/page-lifecycle';
import type { SystemNotice, SystemNotifications } from '../platform/system-notifications';
import { TripStep } from '../trip/passenger-map-state';
import type { WatchedState } from './trip-notice-watch';
import { TripNotifier, type TripStates } from './trip-notifier';

class FakeTrip implements TripStates {
  /**
   * The notifier takes its first snapshot in its constructor, so the trip starts without a driver
   * and the later acceptance counts as a change.
   */
  private state: WatchedState = { step: TripStep.searchingDriver, currentTripId: 't1' };
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.state;
  move(state: WatchedState): void {
    // The state must be replaced before the listeners run: they get no argument and read it back
    // through getSnapshot.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeSystem implements SystemNotifications {
  hidden = true;
  readonly shown: SystemNotice[] = [];
  readonly cleared: string[] = [];
  permission = async () => 'granted' as const;
  requestPermission = async () => 'granted' as const;
  isHidden = () => this.hidden;
  show = async (notice: SystemNotice) => void this.shown.push(notice);
  clear = async (tag: string) => void this.cleared.push(tag);
}

const accepted: WatchedState = {
  step: TripStep.driverAssigned,
  currentTripId: 't1',
  driver: { id: 'd1', name: 'Marta' },
  vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' },
};
/**
 * The notifier does not hand its promises to the caller. A zero timeout runs after the queued
 * promise callbacks, so the fakes' async answers have all arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(notifies = true) {
  const trip = new FakeTrip();
  const system = new FakeSystem();
  const lifecycle = new ManualPageLifecycle();
  const notifier = new TripNotifier(trip, system, async () => notifies, lifecycle);
  return { trip, system, lifecycle, notifier };
}

describe('TripNotifier', () => {
  it('shows the acceptance in the tray while the page is hidden, under the trip’s tag', async () => {
    const { trip, system } = setUp();
    trip.move(accepted);
    await settle();
    // The state carries no driving time, so the body ends at the plate.
    expect(system.shown).toEqual([
      expect.objectContaining({
        title: '¡Tu viaje ha sido aceptado!',
        body: 'Marta · Fiat Cronos · patente AB123CD',
        tag: 'kavrin-trip-t1',
        quiet: false,
      }),
    ]);
  });

  it.each([
    ['the page is visible', { hidden: false, notifies: true }],
    ['the passenger turned notifications off', { hidden: true, notifies: false }],
  ])(
    'shows nothing while %s, nor later for the same event',
    async (_name, { hidden, notifies }) => {
      const { trip, system } = setUp(notifies);
      system.hidden = hidden;
      trip.move(accepted);
      // Hiding the page and repeating the state as a new object would show a late notice if the
      // first move had not used up the event. The notifier takes the change from its watch before
      // it checks visibility or the passenger's setting.
      system.hidden = true;
      trip.move({ ...accepted });
      await settle();
      expect(system.shown).toEqual([]);
    },
  );

  it('takes the trip’s notice away when the passenger looks at the app again', async () => {
    const { trip, system, lifecycle } = setUp();
    trip.move(accepted);
    await settle();
    lifecycle.becomeVisible();
    await settle();
    // The tag is added twice, by the showing and by the look at the app, but the notifier keeps a
    // set and clears it once.
    expect(system.cleared).toEqual(['kavrin-trip-t1']);
  });

  it('takes away a push’s notice of the trip on screen too, which the page never showed', async () => {
    const { system, lifecycle } = setUp();
    // Nothing was shown here, so the tag can only come from the current trip id in the snapshot.
    lifecycle.becomeVisible();
    await settle();
    expect(system.cleared).toEqual(['kavrin-trip-t1']);
  });

  it('stops with the screen', async () => {
    const { trip, system, lifecycle, notifier } = setUp();
    notifier.stop();
    trip.move(accepted);
    await settle();
    expect(system.shown).toEqual([]);
    // The silent tray proves the trip subscription ended; the count proves the lifecycle one did
    // too.
    expect(lifecycle.listenerCount).toBe(0);
  });
});
