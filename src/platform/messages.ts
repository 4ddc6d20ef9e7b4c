/** Background of a transient message; `default` is the toolkit's own. */
export type MessageBackground = 'default' | 'red' | 'green' | 'orange';

export interface TransientMessage {
  readonly text: string;
  readonly durationMs: number;
  readonly background: MessageBackground;
}

/** The one host that shows transient messages at the bottom of every screen. */
export interface TransientMessages {
  show(message: TransientMessage): void;
}
