import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import type { PageLifecycle } from '../platform/page-lifecycle';
import type { SystemNotifications } from '../platform/system-notifications';
import { noticeText, tripTag } from './trip-notice';
import { TripNoticeWatch, type WatchedState } from './trip-notice-watch';

/** The trip screen as the notifier sees it; `PassengerMapController` satisfies it. */
export interface TripStates {
  subscribe(listener: () => void): () => void;
  getSnapshot(): WatchedState;
}

/**
 * Says in the system's tray what the trip screen says on screen, while the
 * screen is out of sight. Nothing is notified while the page is visible: the
 * on-screen message suffices there.
 */
export class TripNotifier {
  private readonly watch: TripNoticeWatch;
  private readonly stops: (() => void)[] = [];
  // Trips whose notice this page put in the tray, ended ones included.
  private readonly inTray = new Set<string>();

  constructor(
    private readonly states: TripStates,
    private readonly system: SystemNotifications,
    private readonly notifies: () => Promise<boolean>,
    lifecycle: Pick<PageLifecycle, 'onVisible'>,
  ) {
    this.watch = new TripNoticeWatch(states.getSnapshot());
    this.stops.push(states.subscribe(() => this.changed()));
    this.stops.push(lifecycle.onVisible(() => this.looked()));
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private changed(): void {
    const changes = this.watch.next(this.states.getSnapshot());
    if (changes.length === 0 || !this.system.isHidden()) return;
    void this.showAll(
      changes.map((change) => ({ ...noticeText(change.notice), quiet: change.quiet })),
    );
  }

  private async showAll(
    notices: { title: string; body: string; tag: string; key: string; quiet: boolean }[],
  ): Promise<void> {
    try {
      if (!(await this.notifies())) return;
      for (const notice of notices) {
        this.inTray.add(notice.tag);
        await this.system.show(notice);
      }
    } catch (error) {
      logLine('Error showing notification: ' + errorText(error));
    }
  }

  /** Once the passenger looks, the trip's notice (the page's, or a push's) has been read. */
  private looked(): void {
    const { currentTripId } = this.states.getSnapshot();
    if (currentTripId !== undefined) this.inTray.add(tripTag(currentTripId));
    for (const tag of this.inTray) void this.system.clear(tag).catch(() => undefined);
    this.inTray.clear();
  }
}
