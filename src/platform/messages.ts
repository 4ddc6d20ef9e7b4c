/** Background of a transient message; `default` is the toolkit's own. */
export type MessageBackground = 'default' | 'red' | 'green' | 'orange';

export interface TransientMessage {
  readonly text: string;
  readonly durationMs: number;
  readonly background: MessageBackground;
  /**
   * What a screen reader says instead of `text`, when the shown line is not
   * how a person would say it; empty when something else already says it.
   */
  readonly spoken?: string;
}

/** The one host that shows transient messages at the bottom of every screen. */
export interface TransientMessages {
  show(message: TransientMessage): void;
}

/** One thing for a screen reader to say; parts said close together are joined. */
export interface Announcement {
  readonly text: string;
  /** Said at once, interrupting: an error, something that went wrong. */
  readonly urgent?: boolean;
  /**
   * What the part is about: a newer part with the same key takes the place
   * of one not yet said (the time left, the connection's state).
   */
  readonly key?: string;
}
