/**
 * Whether the device has a network at all, as the platform reports it. Only
 * "offline" is reliable: a phone on a captive portal or a dead Wi-Fi still
 * counts as online, so callers also judge by their own failures.
 */
export interface NetworkState {
  readonly online: boolean;
  /** Calls `listener` at each change the platform reports; returns an unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const browserNetworkState: NetworkState = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onChange(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** A network state a test switches by hand. */
export class ManualNetworkState implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
