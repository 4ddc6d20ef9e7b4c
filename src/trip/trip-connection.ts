import { isTransportFailure } from '../services/timed-fetch';
import type { TripContext } from './trip-context';

/** How often a followed trip is read, on the passenger's screen and on a shared trip's page. */
export const POLL_PERIOD_MS = 3000;

/**
 * Polls in a row that must fail on the way to the backend before the screen
 * says it is cut off: one lost answer is a hiccup of a mobile network, two
 * are six seconds of a screen that no longer moves.
 */
export const FAILED_POLLS_OFFLINE = 2;

/**
 * Whether the screen still hears the backend, judged by the platform's
 * network state and by the screen's own failures. Once cut off, the channel
 * counts as lost too: a channel whose network is gone can look open for
 * half a minute, and its messages are lost either way.
 */
export class TripConnection {
  private failedPolls = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly ctx: TripContext,
    private readonly channelLost: () => void,
  ) {}

  watch(): void {
    const { network } = this.ctx.deps;
    this.unsubscribe = network.onChange((online) => {
      if (online) this.ctx.dispatch({ type: 'connectivity', offline: false });
      else this.cutOff();
    });
    if (!network.online) this.cutOff();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The backend answered, whatever it said. */
  answered(): void {
    this.failedPolls = 0;
    if (this.ctx.state.isOffline && this.ctx.deps.network.online) {
      this.ctx.dispatch({ type: 'connectivity', offline: false });
    }
  }

  /** A poll of the trip failed; only a failure of the way to the backend counts. */
  pollFailed(error: unknown): void {
    if (!isTransportFailure(error)) {
      this.answered();
      return;
    }
    this.failedPolls += 1;
    if (this.failedPolls >= FAILED_POLLS_OFFLINE) this.cutOff();
  }

  // Only on the way in: a channel that came back while the polls still fail
  // is heard, and dropping it at every failed poll would silence it.
  private cutOff(): void {
    if (this.ctx.state.isOffline) return;
    this.ctx.dispatch({ type: 'connectivity', offline: true });
    this.channelLost();
  }
}
