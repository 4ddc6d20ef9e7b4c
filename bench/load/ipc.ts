/** What the load run and its backend process tell each other. */

export interface StartBackend {
  readonly type: 'start';
  readonly dbPath: string;
  readonly fleetSize: number;
  readonly port: number;
  /** The push-service stand-in's origin, which the backend then lets its pushes reach. */
  readonly pushStandInOrigin?: string;
}

/** `phase` starts the figures of the trips afresh; `report` asks for them. */
export type ToBackend = StartBackend | { readonly type: 'phase' | 'report' | 'stop' };

export interface BackendFigures {
  readonly userS: number;
  readonly systemS: number;
  readonly wallS: number;
  readonly peakRssBytes: number;
  readonly peakHeapUsedBytes: number;
  readonly peakHeapTotalBytes: number;
  /** How late the backend's event loop ran its callbacks. */
  readonly loopDelayMs: { readonly p50: number; readonly p99: number; readonly max: number };
}

export type FromBackend =
  | { readonly type: 'ready'; readonly url: string }
  | {
      readonly type: 'figures';
      readonly whole: BackendFigures;
      readonly phase: BackendFigures;
      readonly logLines: number;
    };

export function isStart(message: ToBackend): message is StartBackend {
  return message.type === 'start';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** IPC carries whatever the other side sent; only these two shapes are taken. */
export function readFromBackend(value: unknown): FromBackend | null {
  if (!isRecord(value)) return null;
  if (value.type === 'ready' && typeof value.url === 'string') {
    return { type: 'ready', url: value.url };
  }
  if (value.type === 'figures' && isRecord(value.whole) && isRecord(value.phase)) {
    // Written by our own backend process just above; trusted past the tag.
    return value as unknown as FromBackend;
  }
  return null;
}

/** The attacks of a hostile run, in the order they are made. */
export const ATTACKS = ['register', 'guess', 'idle', 'flood', 'junk', 'book'] as const;

/**
 * The loopback addresses an attack spreads over: `count` of 127.`first`.x.y.
 * Genuine passengers are on 127.0.x.y; each attack and each kind of genuine
 * newcomer has a second octet of its own.
 */
export function spreadAddresses(first: number, count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `127.${first}.${Math.floor(i / 250)}.${1 + (i % 250)}`,
  );
}

/** How many addresses each spread attack comes from. */
export const SPREAD = { register: 200, guess: 60, idle: 500 } as const;
/** Idle sockets each address of the idle attack keeps open. */
export const IDLE_SOCKETS_PER_ADDRESS = 20;
export type Attack = (typeof ATTACKS)[number];

/** A passenger account made before the run, away from the hostile address. */
export interface Account {
  readonly userId: string;
  readonly passengerId: string;
  readonly token: string;
}

export interface StartHostile {
  readonly type: 'start';
  readonly url: string;
  /** The loopback address of the attacks that come from one (flood, junk, book). */
  readonly address: string;
  /** A genuine passenger's e-mail, the target of the guesses. */
  readonly victimEmail: string;
  readonly attackMs: number;
  /** The first signs in the flooding socket; all of them book trips. */
  readonly accounts: readonly Account[];
}

export type FromHostile =
  | { readonly type: 'attack-start'; readonly attack: Attack }
  | {
      readonly type: 'attack-end';
      readonly attack: Attack;
      /** What the backend answered, by kind ("429", "closed 1008", …), and how often. */
      readonly outcomes: Readonly<Record<string, number>>;
    }
  | { readonly type: 'done' };

/** From our own hostile process; trusted past the tag, as the backend's figures are. */
export function readFromHostile(value: unknown): FromHostile | null {
  if (!isRecord(value)) return null;
  if (value.type === 'attack-start' || value.type === 'attack-end' || value.type === 'done') {
    return value as unknown as FromHostile;
  }
  return null;
}
