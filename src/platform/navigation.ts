/**
 * The app's navigation: one current screen, only ever replaced. Nothing is
 * pushed onto the browser's history, so the system back action has no entry
 * inside the app to return to and leaves it from every screen.
 */
export interface ScreenEntry<S> {
  /** New for every replacement, so a new screen of the same kind starts afresh. */
  readonly key: number;
  readonly screen: S;
}

export class Navigator<S> {
  private _current: ScreenEntry<S>;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(first: S) {
    this._current = { key: 0, screen: first };
  }

  get current(): ScreenEntry<S> {
    return this._current;
  }

  /** Puts `screen` in place of the current one. */
  replace(screen: S): void {
    this._show(screen);
  }

  /**
   * Puts `screen` in place of every screen. With a stack of one this is the
   * same step as `replace`; the name keeps the caller's intent (logout clears
   * everything) visible should screens ever stack.
   */
  replaceAll(screen: S): void {
    this._show(screen);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _show(screen: S): void {
    this._current = { key: this._nextKey++, screen };
    for (const listener of [...this._listeners]) listener();
  }
}
