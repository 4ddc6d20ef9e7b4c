import type { KeyValueStore } from '../platform/key-value-store';
import type { NotifyPermission, SystemNotifications } from '../platform/system-notifications';

/**
 * The passenger's word on trip notifications on this phone. `declined`: the
 * offer was turned down (or the system's question refused), and is not made
 * again; the account tab's switch is the way back.
 */
export type NotifyChoice = 'on' | 'off' | 'declined';

export const NOTIFY_CHOICE_KEY = 'trip_notifications';

const isChoice = (text: string | undefined): text is NotifyChoice =>
  text === 'on' || text === 'off' || text === 'declined';

/** Where the passenger stands, for the offer and the switch. */
export interface NotifyStanding {
  readonly choice?: NotifyChoice;
  readonly permission: NotifyPermission;
}

/** The offer after CONFIRMAR is made once, and never where the system would refuse anyway. */
export const offersNotifications = (standing: NotifyStanding): boolean =>
  standing.choice === undefined && standing.permission !== 'denied';

export const notifiesTrips = (standing: NotifyStanding): boolean =>
  standing.choice === 'on' && standing.permission === 'granted';

/**
 * The passenger's choice and the system's permission together. The system's
 * question is only ever asked from `accept` or `setEnabled(true)`, each a
 * passenger's tap.
 */
export class NotifyPreference {
  constructor(
    private readonly store: KeyValueStore,
    private readonly system: Pick<SystemNotifications, 'permission' | 'requestPermission'>,
  ) {}

  async standing(): Promise<NotifyStanding> {
    const [text, permission] = await Promise.all([
      this.store.get(NOTIFY_CHOICE_KEY),
      this.system.permission(),
    ]);
    return isChoice(text) ? { choice: text, permission } : { permission };
  }

  async notifies(): Promise<boolean> {
    return notifiesTrips(await this.standing());
  }

  /** The offer taken: the system asks, and its answer is the passenger's choice. */
  async accept(): Promise<NotifyStanding> {
    return this.ask();
  }

  /** "Ahora no": remembered, so the offer does not come back trip after trip. */
  async decline(): Promise<NotifyStanding> {
    await this.store.set(NOTIFY_CHOICE_KEY, 'declined');
    return this.standing();
  }

  async setEnabled(enabled: boolean): Promise<NotifyStanding> {
    if (enabled) return this.ask();
    await this.store.set(NOTIFY_CHOICE_KEY, 'off');
    return this.standing();
  }

  private async ask(): Promise<NotifyStanding> {
    let permission = await this.system.permission();
    if (permission === 'prompt') permission = await this.system.requestPermission();
    const choice: NotifyChoice = permission === 'granted' ? 'on' : 'declined';
    await this.store.set(NOTIFY_CHOICE_KEY, choice);
    return { choice, permission };
  }
}
