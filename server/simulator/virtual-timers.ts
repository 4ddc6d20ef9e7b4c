import type { SimulatorTimers } from './simulator';

interface Pending {
  at: number;
  order: number;
  action: () => void;
  handle: object;
}

/**
 * A clock that moves only when told, for playing a simulated trip of minutes in an instant: the
 * waits run in the order they fall due, and `now` reads the time of the one running.
 */
export class VirtualTimers implements SimulatorTimers {
  now = 0;
  private pending: Pending[] = [];
  private order = 0;

  setTimeout(action: () => void, ms: number): object {
    const handle = {};
    this.pending.push({ at: this.now + Math.max(0, ms), order: this.order++, action, handle });
    return handle;
  }

  clearTimeout(handle: object | number): void {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  }

  /** Runs what falls due, in order, until nothing is left. */
  run(): void {
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending) {
        if (!next || p.at < next.at || (p.at === next.at && p.order < next.order)) next = p;
      }
      if (!next) return;
      this.pending.splice(this.pending.indexOf(next), 1);
      this.now = next.at;
      next.action();
    }
  }
}
