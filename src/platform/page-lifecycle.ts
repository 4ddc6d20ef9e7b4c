/**
 * The page events after which the app should look at the world again: the
 * network came back, or the passenger returned to the app.
 */
export interface PageLifecycle {
  /** Calls `listener` when the browser reports that it is online again; returns an unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` when the page becomes visible again; returns an unsubscribe. */
  onVisible(listener: () => void): () => void;
}

export const browserPageLifecycle: PageLifecycle = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onVisible(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** A lifecycle whose events a test fires by hand. */
export class ManualPageLifecycle implements PageLifecycle {
  private readonly online = new Set<() => void>();
  private readonly visible = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }

  onVisible(listener: () => void): () => void {
    this.visible.add(listener);
    return () => this.visible.delete(listener);
  }

  goOnline(): void {
    for (const listener of [...this.online]) listener();
  }

  becomeVisible(): void {
    for (const listener of [...this.visible]) listener();
  }

  get listenerCount(): number {
    return this.online.size + this.visible.size;
  }
}
